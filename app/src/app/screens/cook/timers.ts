// Kitchen timers of the cook mode. A timer counts from the clock time it was started (or resumed)
// at, never by counting ticks: a page that was asleep with the screen off shows the right time again.

export interface CookTimer {
  id: number;
  /** Which button started it: step and position of the duration in the step. */
  key: string;
  label: string;
  /** Counting from 0. */
  step: number;
  /** What was left when it was last started or paused. */
  leftMs: number;
  /** Clock time of the last start or resume; none while paused. */
  runningSince?: number;
}

export function startTimer(
  id: number,
  key: string,
  label: string,
  step: number,
  seconds: number,
  now: number,
): CookTimer {
  return { id, key, label, step, leftMs: seconds * 1000, runningSince: now };
}

export function remainingMs(timer: CookTimer, now: number): number {
  if (timer.runningSince === undefined) return timer.leftMs;
  return Math.max(0, timer.leftMs - (now - timer.runningSince));
}

/** The clock time at which a running timer ends. */
export function endsAt(timer: CookTimer): number | undefined {
  return timer.runningSince === undefined ? undefined : timer.runningSince + timer.leftMs;
}

export function pauseTimer(timer: CookTimer, now: number): CookTimer {
  if (timer.runningSince === undefined) return timer;
  return { ...timer, leftMs: remainingMs(timer, now), runningSince: undefined };
}

export function resumeTimer(timer: CookTimer, now: number): CookTimer {
  if (timer.runningSince !== undefined) return timer;
  return { ...timer, runningSince: now };
}

export function isDue(timer: CookTimer, now: number): boolean {
  return timer.runningSince !== undefined && remainingMs(timer, now) <= 0;
}

/** "m:ss", whole seconds rounded up, so a timer shows 0:00 only once it has ended: 90 minutes are "90:00". */
export function formatRemaining(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

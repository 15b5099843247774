import { endsAt, formatRemaining, isDue, pauseTimer, remainingMs, resumeTimer, startTimer } from './timers';

describe('kitchen timers', () => {
  const started = startTimer(1, '0:0', '25 Minuten', 0, 1500, 10_000);

  it('count from their start time, however seldom they are looked at', () => {
    expect(remainingMs(started, 10_000)).toBe(1_500_000);
    expect(remainingMs(started, 10_000 + 600_000)).toBe(900_000);
    expect(endsAt(started)).toBe(1_510_000);
    expect(isDue(started, 1_509_999)).toBe(false);
    expect(isDue(started, 1_510_000)).toBe(true);
    expect(remainingMs(started, 9_999_999)).toBe(0);
  });

  it('keep their time while paused and go on from it', () => {
    const paused = pauseTimer(started, 70_000);
    expect(remainingMs(paused, 70_000)).toBe(1_440_000);
    expect(remainingMs(paused, 5_000_000)).toBe(1_440_000);
    expect(isDue(paused, 99_999_999)).toBe(false);
    expect(endsAt(paused)).toBeUndefined();
    expect(pauseTimer(paused, 80_000)).toBe(paused);
    const resumed = resumeTimer(paused, 100_000);
    expect(remainingMs(resumed, 160_000)).toBe(1_380_000);
    expect(endsAt(resumed)).toBe(1_540_000);
    expect(resumeTimer(resumed, 200_000)).toBe(resumed);
  });

  it.each([
    [1_500_000, '25:00'],
    [1_499_001, '25:00'],
    [1_499_000, '24:59'],
    [5_400_000, '90:00'],
    [61_000, '1:01'],
    [9_000, '0:09'],
    [1, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('%d ms left show as %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });
});

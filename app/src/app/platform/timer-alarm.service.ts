import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LogService } from './log.service';

/**
 * What a kitchen timer does when it ends: a sound (Web Audio), a vibration where the device has one,
 * and in the native build a local notification, scheduled for the end, so it comes with the screen
 * locked or the app in the background too.
 */
@Injectable({ providedIn: 'root' })
export class TimerAlarmService {
  private readonly log = inject(LogService);
  private audio?: AudioContext;
  private permission?: Promise<boolean>;

  /** Called from the tap that starts a timer: a page may make sounds only after the user did something. */
  prepare(): void {
    if (typeof AudioContext === 'undefined') return;
    try {
      this.audio ??= new AudioContext();
      if (this.audio.state === 'suspended') void this.audio.resume().catch(() => undefined);
    } catch (error) {
      this.log.error('audio unavailable', error);
    }
  }

  /** Sounds three beeps and vibrates. */
  ring(): void {
    this.beep();
    const vibrated =
      typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
        ? navigator.vibrate([400, 200, 400, 200, 400])
        : false;
    this.log.info(vibrated ? 'timer alarm rung, vibrating' : 'timer alarm rung');
  }

  private beep(): void {
    const audio = this.audio;
    if (!audio) return;
    try {
      const start = audio.currentTime + 0.05;
      for (let i = 0; i < 3; i++) {
        const at = start + i * 0.45;
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.type = 'square';
        tone.frequency.value = 880;
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.3);
        tone.connect(gain).connect(audio.destination);
        tone.start(at);
        tone.stop(at + 0.32);
      }
    } catch (error) {
      this.log.error('timer sound failed', error);
    }
  }

  /** In the native app: a notification at `at`, under `id`, replacing one of that id. */
  async schedule(id: number, title: string, body: string, at: Date): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const notifications = await this.notifications();
      if (!(await this.allowed())) return;
      await notifications.schedule({
        notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true } }],
      });
      this.log.info('timer notification scheduled');
    } catch (error) {
      this.log.error('timer notification failed', error);
    }
  }

  async cancel(id: number): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await (await this.notifications()).cancel({ notifications: [{ id }] });
    } catch (error) {
      this.log.error('timer notification not cancelled', error);
    }
  }

  private async notifications() {
    return (await import('@capacitor/local-notifications')).LocalNotifications;
  }

  /** Asked once per run of the app; a refusal leaves the sound and the alert in the app. */
  private allowed(): Promise<boolean> {
    this.permission ??= this.notifications()
      .then(async (n) => {
        let status = (await n.checkPermissions()).display;
        if (status === 'prompt' || status === 'prompt-with-rationale') status = (await n.requestPermissions()).display;
        return status === 'granted';
      })
      .catch((error: unknown) => {
        this.log.error('notification permission failed', error);
        this.permission = undefined;
        return false;
      });
    return this.permission;
  }
}

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { FirstScreenService } from './first-screen.service';

@Component({ template: '' })
class EmptyScreen {}

const settledYet = async (promise: Promise<void>) => {
  let settled = false;
  void promise.then(() => (settled = true));
  // Several frames and idle turns: more than the service waits once the loads have ended.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return settled;
};

describe('the first screen counts as shown', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '', component: EmptyScreen }])] });
  });

  it('only after the first navigation has ended and every load it started has been answered', async () => {
    const firstScreen = TestBed.inject(FirstScreenService);
    expect(await settledYet(firstScreen.shown)).toBe(false);

    const list = new Subject<string>();
    const pictures = new Subject<string>();
    firstScreen.track(list).subscribe();
    await TestBed.inject(Router).navigateByUrl('/');
    expect(await settledYet(firstScreen.shown)).toBe(false);

    // A load that starts another as it ends: still not shown.
    list.complete();
    firstScreen.track(pictures).subscribe({ error: () => undefined });
    expect(await settledYet(firstScreen.shown)).toBe(false);

    pictures.error(new Error('gone'));
    // Well before the time limit that would end the wait anyway.
    const shownInTime = await Promise.race([
      firstScreen.shown.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000)),
    ]);
    expect(shownInTime).toBe(true);
  });

  it('at the latest after its time limit, when a load never ends', async () => {
    vi.useFakeTimers();
    try {
      const firstScreen = TestBed.inject(FirstScreenService);
      firstScreen.track(new Subject<never>()).subscribe();
      let shown = false;
      void firstScreen.shown.then(() => (shown = true));
      await vi.advanceTimersByTimeAsync(4900);
      expect(shown).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(shown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

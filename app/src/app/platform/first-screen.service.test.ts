import { Component, inject, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FirstScreenService } from './first-screen.service';

/** A screen that loads its data itself and says when it has drawn it. */
@Component({ template: 'list' })
class LoadingScreen {}

/** A screen whose data came with its route: drawn with its first render. */
@Component({ template: 'route data' })
class RouteDataScreen {
  constructor() {
    inject(FirstScreenService).drawnAfterRender(inject(Injector));
  }
}

/** Whether the promise has settled, once every job queued so far has run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('the first screen counts as shown', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'loading', component: LoadingScreen },
          { path: 'route-data', component: RouteDataScreen },
          { path: 'refused', canActivate: [() => false], component: LoadingScreen },
        ]),
      ],
    });
  });

  it('when the screen says it has drawn, not when its navigation ends', async () => {
    const firstScreen = TestBed.inject(FirstScreenService);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/loading');
    await harness.fixture.whenStable();
    expect(await settled(firstScreen.navigated)).toBe(true);
    expect(await settled(firstScreen.shown)).toBe(false);
    expect(firstScreen.settled()).toBe(false);

    firstScreen.drawn();
    expect(await settled(firstScreen.shown)).toBe(true);
    expect(firstScreen.settled()).toBe(true);
  });

  it('with the first render of a screen whose data came with its route', async () => {
    const firstScreen = TestBed.inject(FirstScreenService);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/route-data');
    expect(harness.routeNativeElement?.textContent).toBe('route data');
    await harness.fixture.whenStable();
    expect(await settled(firstScreen.shown)).toBe(true);
  });

  it('once the page is drawn after a first navigation that shows no screen', async () => {
    const firstScreen = TestBed.inject(FirstScreenService);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/refused');
    expect(harness.routeNativeElement).toBeNull();
    harness.fixture.detectChanges();
    await harness.fixture.whenStable();
    expect(await settled(firstScreen.shown)).toBe(true);
  });
});

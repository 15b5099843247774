import type { HttpInterceptorFn } from '@angular/common/http';
import type { EnvironmentProviders } from '@angular/core';
import { inject, Injectable, makeEnvironmentProviders, provideAppInitializer, signal } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { filter, finalize, firstValueFrom, from, switchMap, take } from 'rxjs';
import { LogService } from './log.service';

/** By then the first screen counts as shown, whatever it is still waiting for. */
export const FIRST_SCREEN_LATEST_MS = 5000;
/** How long the browser may stay busy after the first screen before waiting work starts anyway. */
const IDLE_LATEST_MS = 1000;
/** A page whose elements have not changed for this long has been drawn. */
const DOM_QUIET_MS = 50;

/**
 * Tells when the first screen has its data on screen: the first navigation has ended, the loads
 * it started have been answered and the browser has drawn them. Work the first screen does not
 * need (the other screens' code, the overlays' code, the service worker's caching) waits for it,
 * so it takes neither the network nor the main thread from the first screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private inFlight = 0;
  private quietWaiters: (() => void)[] = [];
  private markShown!: () => void;

  /** Resolves once, when the first screen is shown (at the latest after FIRST_SCREEN_LATEST_MS). */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));
  /** True once the first screen is shown: code for later taps may come now. */
  readonly settled = signal(false);
  /** Resolves once the first navigation has ended, however it ended. */
  readonly navigated = firstValueFrom(
    inject(Router).events.pipe(
      filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
      take(1),
    ),
  ).then(() => undefined);

  constructor() {
    const latest = setTimeout(() => this.markShown(), FIRST_SCREEN_LATEST_MS);
    void this.shown.then(() => this.settled.set(true));
    void this.followFirstScreen().then(() => {
      clearTimeout(latest);
      this.markShown();
    });
  }

  /** Counts a request of the app as in flight until it ends. */
  track<T>(request: Observable<T>): Observable<T> {
    this.inFlight++;
    return request.pipe(
      finalize(() => {
        this.inFlight--;
        if (this.inFlight === 0) this.quietWaiters.splice(0).forEach((wake) => wake());
      }),
    );
  }

  private async followFirstScreen(): Promise<void> {
    await this.navigated;
    // The screen asks for its data once it has been created and checked.
    await nextFrame();
    // A load may start another (a list, then its pictures): quiet must hold over a frame.
    do {
      await this.quiet();
      await nextFrame();
    } while (this.inFlight > 0);
    // Ionic's elements draw themselves over several frames after the data has arrived.
    await domQuiet();
    await idle();
  }

  private quiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    // After the frame is drawn, not before it.
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

function domQuiet(): Promise<void> {
  const root = globalThis.document?.body;
  if (!root || typeof MutationObserver !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout>;
    const done = () => {
      observer.disconnect();
      clearTimeout(latest);
      resolve();
    };
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, DOM_QUIET_MS);
    });
    const latest = setTimeout(done, IDLE_LATEST_MS);
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    timer = setTimeout(done, DOM_QUIET_MS);
  });
}

/** Resolves when the browser is idle, at the latest after `latestMs`. */
export function idle(latestMs = IDLE_LATEST_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: latestMs });
    else setTimeout(resolve, 0);
  });
}

/** Counts the app's requests for the first screen's end. */
export const trackFirstScreenLoads: HttpInterceptorFn = (request, next) =>
  inject(FirstScreenService).track(next(request));

/** Loads every screen's code, once the first screen is shown, so the mirror can be read after the server has gone. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreenService);
  private readonly log = inject(LogService);
  private loading = 0;
  private told = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The routes below a loaded module are loaded within its own load, so the count ends with the last.
    this.loading++;
    return from(this.firstScreen.shown).pipe(
      switchMap(() => load()),
      finalize(() => {
        if (--this.loading > 0 || this.told) return;
        this.told = true;
        this.log.info("every screen's code loaded");
      }),
    );
  }
}

/** Starts watching before the first navigation can end. */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => void inject(FirstScreenService))]);
}

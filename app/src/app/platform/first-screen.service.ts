import type { EnvironmentProviders, Injector } from '@angular/core';
import {
  afterNextRender,
  EnvironmentInjector,
  inject,
  Injectable,
  makeEnvironmentProviders,
  provideAppInitializer,
  signal,
} from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { filter, finalize, firstValueFrom, from, switchMap, take } from 'rxjs';
import { LogService } from './log.service';

/** How long the browser may stay busy after the first screen before waiting work starts anyway. */
const IDLE_LATEST_MS = 1000;

/**
 * Tells when the first screen has its data on screen. The screen says so itself (`drawn`, once what
 * it loaded, or its failure, has been drawn); a first navigation that shows no screen (cancelled or
 * failed) counts once the page has been drawn after it. Work the first screen does not need (the
 * other screens' code, the overlays' code, the service worker's caching) waits for it, so it takes
 * neither the network nor the main thread from the first screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly injector = inject(EnvironmentInjector);
  private markShown!: () => void;

  /** Resolves once, when the first screen is shown. */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));
  /** True once the first screen is shown: code for later taps may come now. */
  readonly settled = signal(false);
  /** Resolves once the first navigation has ended, however it ended. */
  readonly navigated: Promise<void>;

  constructor() {
    void this.shown.then(() => this.settled.set(true));
    const ended = firstValueFrom(
      inject(Router).events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        take(1),
      ),
    );
    this.navigated = ended.then(() => undefined);
    void ended.then((event) => {
      if (!(event instanceof NavigationEnd)) this.drawnAfterRender(this.injector);
    });
  }

  /** The screen in front has drawn what it loaded, or its failure. Only the first call counts. */
  drawn(): void {
    this.markShown();
  }

  /** `drawn`, once the next render is on screen: for a screen whose data came with its route, or that loads none. */
  drawnAfterRender(injector: Injector): void {
    afterNextRender(() => this.drawn(), { injector });
  }
}

/** Resolves when the browser is idle, at the latest after `latestMs`. */
export function idle(latestMs = IDLE_LATEST_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: latestMs });
    else setTimeout(resolve, 0);
  });
}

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

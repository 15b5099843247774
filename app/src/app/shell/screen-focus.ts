import { DOCUMENT } from '@angular/common';
import type { EnvironmentProviders } from '@angular/core';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { openOverlays } from './overlay-guard';

const OVERLAY_KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'];
const OVERLAY_TAGS = new Set(['ION-MODAL', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-LOADING']);

/** The overlay an element is part of, through shadow trees. */
function overlayOf(el: Element | null): Element | undefined {
  for (let e: Node | null = el; e; e = e instanceof ShadowRoot ? e.host : e.parentNode) {
    if (e instanceof Element && OVERLAY_TAGS.has(e.tagName)) return e;
  }
  return undefined;
}

/** A field of a dialog that takes text (Ionic's controls, which focus their inner input). */
const TEXT_FIELDS = 'ion-input:not([disabled]), ion-textarea:not([disabled])';

/** The title of the screen in front: the last shown page with a header of its own. */
export function shownTitle(doc: Document): HTMLElement | undefined {
  const titles = [...doc.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) > ion-header ion-title')];
  return titles.filter((t) => !t.closest('.ion-page-hidden') && t.checkVisibility?.() !== false).at(-1);
}

/** Focus sits nowhere a keyboard can go on from: the page itself, an element that has gone or a screen left. */
const focusLost = (doc: Document) => {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || !!active.closest('.ion-page-hidden');
};

/**
 * Where focus goes for someone who does not tap: after a navigation to the new screen's title (a
 * screen reader reads where one is, and Tab goes on from there); when a dialog opens to its first text
 * field; when an overlay closes back to what opened it (the toolkit does that) or, when that has gone
 * (a list drawn anew), to the screen's title. The first screen keeps the browser's own start.
 */
export function provideScreenFocus(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      let navigated = false;
      // the title of a screen that opened under an overlay (the loading overlay of its data)
      let pending: HTMLElement | undefined;
      inject(Router).events.subscribe((event) => {
        if (event instanceof NavigationStart && event.id > 1) navigated = true;
      });
      // Ionic announces a page's entry on the page itself, without bubbling: caught on the way down.
      doc.addEventListener(
        'ionViewDidEnter',
        (event) => {
          const page = event.target as HTMLElement;
          const title = page.querySelector<HTMLElement>(':scope > ion-header ion-title');
          // the tab shell enters too; its pages follow
          if (!navigated || !title) return;
          navigated = false;
          if (openOverlays(doc).length > 0) pending = title;
          else title.focus({ preventScroll: true });
        },
        true,
      );
      // What had focus before each overlay: the toolkit blurs it before it announces the overlay. An
      // overlay opened from another one (a dialog from a sheet) was opened by what opened that one.
      let lastFocused: HTMLElement | undefined;
      doc.addEventListener('focusin', (event) => (lastFocused = event.composedPath()[0] as HTMLElement));
      const openers = new WeakMap<Element, HTMLElement>();
      const remember = (event: Event) => {
        const from = lastFocused && overlayOf(lastFocused);
        const opener = from ? openers.get(from) : lastFocused;
        if (opener) openers.set(event.target as Element, opener);
      };
      doc.addEventListener('ionModalDidPresent', (event) => {
        const field = (event.target as HTMLElement).querySelector<HTMLIonInputElement | HTMLIonTextareaElement>(
          TEXT_FIELDS,
        );
        void field?.setFocus();
      });
      // After the toolkit's own return of focus, which waits for the same event.
      const afterDismiss = (event: Event) => {
        const opener = openers.get(event.target as Element);
        setTimeout(() => {
          if (openOverlays(doc).length > 0) return;
          const screen = pending?.isConnected ? pending : undefined;
          pending = undefined;
          if (screen) screen.focus({ preventScroll: true });
          else if (focusLost(doc)) {
            const back = opener?.isConnected && !opener.closest('.ion-page-hidden') ? opener : shownTitle(doc);
            back?.focus({ preventScroll: true });
          }
        });
      };
      for (const kind of OVERLAY_KINDS) {
        doc.addEventListener(`ion${kind}WillPresent`, remember);
        doc.addEventListener(`ion${kind}DidDismiss`, afterDismiss);
      }
    }),
  ]);
}

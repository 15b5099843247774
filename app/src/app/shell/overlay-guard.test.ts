import { releaseOutletIfIdle } from './overlay-guard';

describe('releaseOutletIfIdle', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
  });

  const outletHidden = () => document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden');

  it.each([
    ['no overlay at all', '', false],
    ['only a closed overlay (Ionic marks it overlay-hidden)', '<ion-modal class="overlay-hidden"></ion-modal>', false],
    ['a toast, which never hides the app', '<ion-toast></ion-toast>', false],
    ['an open dialog', '<ion-modal></ion-modal>', true],
    ['an open loading overlay', '<ion-loading></ion-loading>', true],
    [
      'an open action sheet beside a closed alert',
      '<ion-action-sheet></ion-action-sheet><ion-alert class="overlay-hidden"></ion-alert>',
      true,
    ],
  ])('with %s the outlet stays hidden: %s', (_case, overlays, hidden) => {
    document.querySelector('ion-app')!.insertAdjacentHTML('beforeend', overlays);
    releaseOutletIfIdle(document);
    expect(outletHidden()).toBe(hidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
  });
});

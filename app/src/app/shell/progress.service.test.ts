import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LogService } from '../platform/log.service';
import { OVERLAY_DELAY_MS, ProgressService } from './progress.service';

/** Watches the real overlays in the document: how often one was shown and closed. */
function watchOverlays() {
  const seen = { presented: 0, dismissed: 0, messages: [] as string[] };
  const onPresent = (e: Event) => {
    seen.presented++;
    const { message } = e.target as HTMLIonLoadingElement;
    seen.messages.push(typeof message === 'string' ? message : String(message?.value));
  };
  const onDismiss = () => seen.dismissed++;
  document.addEventListener('ionLoadingDidPresent', onPresent);
  document.addEventListener('ionLoadingDidDismiss', onDismiss);
  return {
    seen,
    stop: () => {
      document.removeEventListener('ionLoadingDidPresent', onPresent);
      document.removeEventListener('ionLoadingDidDismiss', onDismiss);
    },
  };
}

function shownOverlays(): number {
  return [...document.querySelectorAll('ion-loading')].filter((el) => !el.classList.contains('overlay-hidden')).length;
}

describe('ProgressService', () => {
  let progress: ProgressService;
  let log: LogService;
  let watch: ReturnType<typeof watchOverlays>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    progress = TestBed.inject(ProgressService);
    log = TestBed.inject(LogService);
    log.clear();
    watch = watchOverlays();
  });

  describe('with its delay', () => {
    it('is asked to wait about 300 ms', () => {
      expect(OVERLAY_DELAY_MS).toBe(300);
      expect(progress.delayMs).toBe(OVERLAY_DELAY_MS);
    });

    it('creates nothing for a load that ends within the delay', async () => {
      const presenting = progress.present('Kategorien werden geladen...');
      await progress.dismiss();
      await presenting;
      expect(progress.loader).toBeUndefined();
      expect(document.querySelectorAll('ion-loading').length).toBe(0);
      expect(watch.seen.presented).toBe(0);
      expect(log.lines()).toEqual([]);
    });

    it('shows the message of a load that outlasts the delay, and closes it on dismiss', async () => {
      await progress.present('Rezept wird geladen...');
      expect(watch.seen.messages).toEqual(['Rezept wird geladen...']);
      expect(shownOverlays()).toBe(1);
      await progress.dismiss();
      expect(shownOverlays()).toBe(0);
    });

    it('does not let a load that ended show its overlay for the next one', async () => {
      const first = progress.present('Kategorien werden geladen...');
      await progress.dismiss();
      const second = progress.present('Einkaufsliste werden geladen...');
      await Promise.all([first, second]);
      expect(watch.seen.messages).toEqual(['Einkaufsliste werden geladen...']);
      expect(shownOverlays()).toBe(1);
      await progress.dismiss();
      expect(shownOverlays()).toBe(0);
    });
  });

  // Below, what happens once the delay is over, without waiting it out each time.
  describe('once its delay is over', () => {
    beforeEach(() => (progress.delayMs = 0));

    afterEach(() => {
      watch.stop();
      document.querySelectorAll('ion-loading').forEach((el) => el.remove());
    });

    it('shows the overlay with its message and closes it on dismiss', async () => {
      await progress.present('Kategorien werden geladen...');
      expect(progress.isLoading).toBe(true);
      expect(watch.seen.messages).toEqual(['Kategorien werden geladen...']);
      expect(shownOverlays()).toBe(1);

      await progress.dismiss();
      expect(progress.isLoading).toBe(false);
      expect(watch.seen.dismissed).toBe(1);
      expect(shownOverlays()).toBe(0);
      expect(log.lines()).toEqual([]);
    });

    it('does nothing on dismiss before any overlay was created', async () => {
      await progress.dismiss();
      expect(progress.loader).toBeUndefined();
      expect(document.querySelectorAll('ion-loading').length).toBe(0);
      expect(watch.seen.presented).toBe(0);
    });

    it('never shows an overlay dismissed while it is being created', async () => {
      const presenting = progress.present('Rezept wird geladen...');
      await progress.dismiss();
      await presenting;
      expect(progress.loader).toBeDefined();
      expect(watch.seen.presented).toBe(0);
      expect(document.querySelectorAll('ion-loading').length).toBe(0);
      expect(log.lines().map((l) => l.text)).not.toContain('abort presenting');
    });

    it('closes an overlay dismissed while it is being shown, and says so', async () => {
      const onWillPresent = () => void progress.dismiss();
      document.addEventListener('ionLoadingWillPresent', onWillPresent, { once: true });
      await progress.present('Einkaufsliste werden geladen...');
      // Let the dismiss that raced the present finish its own close.
      await progress.dismiss();
      expect(watch.seen.presented).toBe(1);
      expect(watch.seen.dismissed).toBe(1);
      expect(shownOverlays()).toBe(0);
      expect(log.lines().filter((l) => l.text === 'abort presenting')).toHaveLength(1);
    });

    it('lets overlapping loads share one flag: the first to end stops every pending overlay', async () => {
      const first = progress.present('Kategorien werden geladen...');
      const second = progress.present('Rezept wird geladen...');
      await progress.dismiss();
      await Promise.all([first, second]);
      expect(watch.seen.presented).toBe(0);
      expect(progress.isLoading).toBe(false);
    });

    it('closes the overlay on top per dismiss when two were shown', async () => {
      await progress.present('Kategorien werden geladen...');
      await progress.present('Rezept wird geladen...');
      expect(shownOverlays()).toBe(2);
      await progress.dismiss();
      expect(shownOverlays()).toBe(1);
      await progress.dismiss();
      expect(shownOverlays()).toBe(0);
      // A dismiss with nothing shown changes nothing and fails nothing.
      await progress.dismiss();
      expect(watch.seen.dismissed).toBe(2);
    });
  });
});

import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabShell } from './tab-shell';
import { addIcons } from 'ionicons';
import { cart, restaurantOutline, search } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import type { SyncService } from '../../mirror/sync.service';
import { LazyService } from '../../platform/lazy-service';
import { LogService } from '../../platform/log.service';
import { WebsocketService } from '../../server/websocket.service';
import { FailureToastService } from '../failure-toast.service';
import { PageSupport } from '../page-support';
import { FirstStartService } from '../startup';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabShell, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <!-- With an address each tab is a link the keyboard reaches (Ionic's tab without one is not focusable);
           the toolkit's own click handling still does the navigation. -->
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="categories" href="/tabs/categories">
          <ion-icon aria-hidden="true" name="restaurant-outline"></ion-icon>
          <ion-label>Rezepte</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="shoppinglist" href="/tabs/shoppinglist">
          <ion-icon aria-hidden="true" name="cart"></ion-icon>
          <ion-label>Einkaufsliste</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="search" href="/tabs/search">
          <ion-icon aria-hidden="true" name="search"></ion-icon>
          <ion-label>Suche</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly log = inject(LogService);
  private readonly firstStart = inject(FirstStartService);
  // The sync's code is not part of the first screen: no run starts before the store has opened, which
  // comes after that screen, so its code is fetched then. Once here, runs start at once, in order.
  private readonly injector = inject(Injector);
  private readonly sync = new LazyService(() =>
    import('../../mirror/sync.service').then((m) => this.injector.get(m.SyncService)),
  );

  // Created with the shell: from now on every server push starts a run.
  constructor() {
    addIcons({ restaurantOutline, cart, search });
    this.firstStart.afterStoreOpened(() => this.sync.preload());
    // The notices' code comes with the store's, after the first screen.
    const toasts = inject(FailureToastService);
    const router = inject(Router);
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    destroyRef.onDestroy(() => (destroyed = true));
    this.firstStart.afterStoreOpened(
      () =>
        void import('../mirror-notices').then(
          (m) => {
            if (destroyed) return;
            const watches = m.watchMirror(toasts, router);
            destroyRef.onDestroy(() => watches.unsubscribe());
          },
          () => undefined,
        ),
    );
    // Shopping-list changes made offline go out whenever the server is back, whichever tab is open.
    this.firstStart.afterStoreOpened(() => {
      import('../../mirror/shopping-changes.service').then(
        (m) => {
          const changes = this.injector.get(m.ShoppingChangesService);
          changes.refused.subscribe((failure) => void toasts.writeFailed(failure.messages));
          void changes.start();
        },
        (error: unknown) => this.log.error('shopping changes code could not be loaded', error),
      );
    });
    void this.firstStart.askForAddress.then((ask) => {
      if (!ask) return;
      this.firstStart.askForAddress = Promise.resolve(false);
      void this.injector.get(PageSupport).showSettings();
    });
    // The state announces only changes, so each new connection starts one pair of runs.
    WebsocketService.websocketConnectedListener.pipe(takeUntilDestroyed()).subscribe((connected) => {
      if (connected && environment.is_app) this.startRuns('websocket connected, start sync');
    });
    // A drop the state never showed may have hidden pushes: catch up as after any new connection.
    WebsocketService.websocketReconnectedListener
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.startRuns('websocket reconnected, start sync'));
  }

  private startRuns(line: string): void {
    // A connection may come before the store has opened; no run starts before that.
    this.firstStart.afterStoreOpened(() => {
      this.log.info(line);
      const start = (sync: SyncService) => {
        void sync.startRecipesSync();
        void sync.startShoppingListSync();
      };
      if (this.sync.current) start(this.sync.current);
      else this.sync.get().then(start, (error: unknown) => this.log.error('sync code could not be loaded', error));
    });
  }
}

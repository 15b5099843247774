import { computed, Injectable } from '@angular/core';
import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { WebsocketService } from './websocket.service';

/** The connected state for screens: one signal for the whole app, fed by the push connection. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  readonly connected: Signal<boolean> = toSignal(WebsocketService.websocketConnectedListener, { requireSync: true });
  readonly disconnected: Signal<boolean> = computed(() => !this.connected());
}

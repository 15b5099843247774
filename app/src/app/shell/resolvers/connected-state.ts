import type { MonoTypeOperatorFunction } from 'rxjs';
import { tap } from 'rxjs';
import type { FailureToastService } from '../failure-toast.service';
import { WebsocketService } from '../../server/websocket.service';

/** Read once at the start of a load: it picks the source for the whole load. */
export function isConnected(): boolean {
  return WebsocketService.websocketConnectedListener.value;
}

/** Says once, in a toast, why a load from the server failed; the failure itself goes on to the caller. */
export function toldOnFailure<T>(fromServer: boolean, toasts: FailureToastService): MonoTypeOperatorFunction<T> {
  return tap({ error: (error: unknown) => fromServer && void toasts.loadFailed(error) });
}

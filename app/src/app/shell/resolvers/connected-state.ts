import type { MonoTypeOperatorFunction, Observable } from 'rxjs';
import { defer, from, switchMap, tap } from 'rxjs';
import type { FailureToastService } from '../failure-toast.service';
import { WebsocketService } from '../../server/websocket.service';

/** Read once at the start of a load: it picks the source for the whole load. */
export function isConnected(): boolean {
  return WebsocketService.websocketConnectedListener.value;
}

/**
 * A load that starts before the first connection attempt has ended starts once it has, so a reachable
 * server is read, not the mirror. Start-up does not wait for that attempt: only the loads do, while
 * their screen's code is still coming and the first screen's picture already takes taps.
 */
export function afterFirstAttempt<T>(load: () => Observable<T>): Observable<T> {
  return defer(() => {
    const pending = WebsocketService.firstAttempt;
    return pending ? from(pending).pipe(switchMap(load)) : load();
  });
}

/** Says once, in a toast, why a load from the server failed; the failure itself goes on to the caller. */
export function toldOnFailure<T>(fromServer: boolean, toasts: FailureToastService): MonoTypeOperatorFunction<T> {
  return tap({ error: (error: unknown) => fromServer && void toasts.loadFailed(error) });
}

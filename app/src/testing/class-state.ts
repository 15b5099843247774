// The app's tests share one reset for the state that lives on classes for the whole process:
// the push connection of WebsocketService and the local stores of RecipeDatabaseService.
import { firstValueFrom } from 'rxjs';
import { RecipeDatabaseService } from '../app/mirror/recipe-database.service';
import { WebsocketService } from '../app/server/websocket.service';

export interface ClassStateOptions {
  /** The connected state the test begins with (default: not connected). */
  connected?: boolean;
  /** Empty and reopen the local stores (default: true); a test without any store says false. */
  stores?: boolean;
}

/** Closes the push connection, sets the connected state and, unless told otherwise, empties the local stores. */
export async function resetClassState({ connected = false, stores = true }: ClassStateOptions = {}): Promise<void> {
  WebsocketService.socket?.close();
  WebsocketService.socket = undefined;
  // The first connection attempt is remembered for the process; a new test makes its own.
  (WebsocketService as unknown as { firstOutcome?: unknown }).firstOutcome = undefined;
  WebsocketService.firstAttempt = undefined;
  WebsocketService.websocketConnectedListener.next(connected);
  if (stores) await firstValueFrom(RecipeDatabaseService.reset());
}

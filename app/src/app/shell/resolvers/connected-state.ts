import { WebsocketService } from '../../server/websocket.service';

/** Read once at the start of a load: it picks the source for the whole load. */
export function isConnected(): boolean {
  return WebsocketService.websocketConnectedListener.value;
}

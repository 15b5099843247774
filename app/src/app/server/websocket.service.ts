import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { BehaviorSubject, of, ReplaySubject, Subject, take } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { io, WebSocket as WebSocketTransport } from 'socket.io-client';
import { environment } from '../../environments/environment';
import type { PushMessage } from '../model';
import { LogService } from '../platform/log.service';
import { PUSH_PATH, takeEarlyPush } from './early-push';

/**
 * The client's WebSocket transport, which takes over the socket the page opened before the app's code
 * came (early-push.ts) when it was opened to the same address; every later attempt opens its own.
 */
class EarlyWebSocket extends WebSocketTransport {
  override createSocket(uri: string, protocols: string | string[] | undefined, opts: Record<string, unknown>) {
    const early = takeEarlyPush(uri);
    if (!early) return super.createSocket(uri, protocols, opts) as WebSocket;
    if (early.socket.readyState === early.socket.OPEN) {
      // Its open event has gone by: the transport opens once its listeners are set (this task, after the
      // socket is returned), then reads what came meanwhile, before anything newer.
      queueMicrotask(() => {
        this.onOpen();
        for (const data of early.received) this.onData(data);
      });
    }
    return early.socket;
  }
}

/**
 * A connection attempt that gets no answer fails after this long. A connection that falls silent
 * is noticed by the heartbeat, whose timing the server sets (every 5 s, 10 s to answer).
 */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The one push connection of the process; all state is class-wide. */
@Injectable({ providedIn: 'root' })
export class WebsocketService {
  /** Whether the server can be reached; each change is announced once. */
  static readonly websocketConnectedListener = new BehaviorSubject<boolean>(false);
  /** Server pushes, from the moment a listener subscribes; nothing is replayed. */
  static readonly websocketChangeListener = new Subject<PushMessage>();
  /**
   * Reconnections the connected state cannot announce: the connection dropped and came back before an
   * attempt failed (a quick server restart), so pushes sent in between were missed.
   */
  static readonly websocketReconnectedListener = new Subject<void>();

  static socket: Socket | undefined;
  /** Set while start-up waits for the first connection attempt; the loads that start meanwhile wait for it too. */
  static firstAttempt: Promise<unknown> | undefined;

  private static readonly log = new LogService();
  private static firstOutcome: ReplaySubject<boolean> | undefined;

  /** Opens the connection; delivers whether the first attempt succeeded. */
  static init(): Observable<boolean> {
    if (!environment.is_app) {
      WebsocketService.setConnected(true);
      return of(true);
    }
    if (WebsocketService.firstOutcome) return WebsocketService.firstOutcome.pipe(take(1));

    const outcome = new ReplaySubject<boolean>(1);
    WebsocketService.firstOutcome = outcome;
    // With the first chunk, not fetched after it: the first loads wait for this attempt, and a fetch would come
    // first. WebSocket from the first attempt: no polling round trips before the upgrade. The client's own
    // reconnection retries failed and lost connections.
    const socket = io(environment.server_url, {
      path: PUSH_PATH,
      timeout: CONNECT_TIMEOUT_MS,
      transports: [EarlyWebSocket],
    });
    WebsocketService.listen(socket, outcome);
    return outcome.pipe(take(1));
  }

  private static listen(socket: Socket, outcome: ReplaySubject<boolean>): void {
    WebsocketService.socket = socket;

    socket.on('connect', () => {
      const unannounced = WebsocketService.websocketConnectedListener.value;
      WebsocketService.setConnected(true);
      WebsocketService.deliver(outcome, true);
      WebsocketService.log.info('websocket connected');
      if (unannounced) WebsocketService.websocketReconnectedListener.next();
    });
    socket.on('connect_error', () => {
      WebsocketService.setConnected(false);
      WebsocketService.deliver(outcome, false);
      WebsocketService.log.info('websocket disconnected');
    });
    // A dropped connection stays counted as connected until the next attempt fails, which for a
    // stopped server is at once. A server that fell silent would hold that attempt until its time
    // limit: the missed heartbeat already says it is gone.
    socket.on('disconnect', (reason: string) => {
      if (reason !== 'ping timeout') return;
      WebsocketService.setConnected(false);
      WebsocketService.log.info('websocket disconnected');
    });
    socket.on('versionChange', (payload: unknown) => WebsocketService.relay(payload, true));
    socket.on('shoppingListChange', (payload: unknown) => WebsocketService.relay(payload, false));
  }

  private static setConnected(connected: boolean): void {
    if (WebsocketService.websocketConnectedListener.value !== connected) {
      WebsocketService.websocketConnectedListener.next(connected);
    }
  }

  /** Only the first outcome counts: a completed subject ignores later values. */
  private static deliver(outcome: ReplaySubject<boolean>, value: boolean): void {
    outcome.next(value);
    outcome.complete();
  }

  private static relay(payload: unknown, recipesChanged: boolean): void {
    // A bare value is kept as `new`, so an odd payload cannot break the listeners.
    const message: PushMessage =
      typeof payload === 'object' && payload !== null ? (payload as PushMessage) : { new: payload };
    message.recipesChanged = recipesChanged;
    WebsocketService.websocketChangeListener.next(message);
    WebsocketService.log.info('websocket data base version changed: ' + String(message.new));
  }
}

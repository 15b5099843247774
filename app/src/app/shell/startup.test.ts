import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, Router } from '@angular/router';
import memoryAdapter from 'pouchdb-adapter-memory';
import { firstValueFrom, of } from 'rxjs';
import { Server } from 'socket.io';
import { environment } from '../../environments/environment';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { DocumentStoreService } from '../platform/document-store.service';
import { FirstScreenService } from '../platform/first-screen.service';
import { LogService } from '../platform/log.service';
import { CategoriesService } from '../server/categories.service';
import { WebsocketService } from '../server/websocket.service';
import { afterFirstAttempt, isConnected } from './resolvers/connected-state';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { FirstStartService, startUp } from './startup';
import { resetClassState } from '../../testing/class-state';

// Start-up runs once per process (the push channel is class-wide), so this file holds one start.
describe('start-up against a reachable server', () => {
  let io: Server;
  let port: number;
  let connections = 0;
  let connectedAtStartUpsEnd: boolean | undefined;

  beforeAll(async () => {
    // The files of a worker share their modules: this start makes its own first attempt.
    await resetClassState({ stores: false });
    DocumentStoreService.useAdapter('memory', memoryAdapter);
    const http = createServer();
    io = new Server(http, { path: '/socket.io/websocket' });
    io.on('connection', () => connections++);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
    localStorage.setItem('telloraHost', `127.0.0.1:${port}`);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideRouter([])] });
    TestBed.runInInjectionContext(() => startUp());
    connectedAtStartUpsEnd = WebsocketService.websocketConnectedListener.value;
  });

  afterAll(async () => {
    WebsocketService.socket?.close();
    await new Promise<void>((resolve) => void io.close(() => resolve()));
    localStorage.removeItem('telloraHost');
  });

  it('waits for no connection, but a load started meanwhile waits for the first attempt; opens the local store', async () => {
    expect(environment.server_url).toBe(`http://127.0.0.1:${port}`);
    expect(connectedAtStartUpsEnd).toBe(false);
    expect(await firstValueFrom(afterFirstAttempt(() => of(isConnected())))).toBe(true);
    expect(WebsocketService.firstAttempt).toBeUndefined();
    // WebSocket from the first attempt: no polling round trips before it
    expect(WebsocketService.socket?.io.engine.transport.name).toBe('websocket');
    // Connected, the store opens once the first screen is shown.
    expect(RecipeDatabaseService.categoriesDb).toBeUndefined();
    await TestBed.inject(Router).navigateByUrl('/');
    await Promise.resolve();
    expect(RecipeDatabaseService.categoriesDb).toBeUndefined();
    // what a screen says once it has drawn its data
    TestBed.inject(FirstScreenService).drawn();
    expect(await TestBed.inject(FirstStartService).storeOpened).toBe(true);
    expect(RecipeDatabaseService.categoriesDb).toBeDefined();
    expect(connections).toBe(1);
    const lines = new LogService().lines().map((l) => l.text);
    expect(lines).toContain('websocket connected');
    expect(lines.some((l) => l.startsWith('local databases opened'))).toBe(true);
  });

  it('has the loaders listening before any screen', () => {
    const loader = TestBed.inject(CategoriesResolverService);
    loader.categories = [{ id: '1', name: 'Suppen' }];
    // A screen registering now comes after the loader: by its turn the cache is gone.
    let cacheSeenByScreen: unknown = 'not called';
    const screen = TestBed.inject(CategoriesService).categoryChangedObservable.subscribe(
      () => (cacheSeenByScreen = loader.categories),
    );
    TestBed.inject(CategoriesService).categoryChangedObservable.next({ data: { id: '1' }, eventType: 2 });
    screen.unsubscribe();
    expect(cacheSeenByScreen).toBeUndefined();
  });
});

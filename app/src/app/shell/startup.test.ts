import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, Router } from '@angular/router';
import memoryAdapter from 'pouchdb-adapter-memory';
import { Server } from 'socket.io';
import { environment } from '../../environments/environment';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';
import { CategoriesService } from '../server/categories.service';
import { WebsocketService } from '../server/websocket.service';
import { CategoriesResolverService } from './resolvers/categories-resolver.service';
import { categoriesModule, tabsModule } from './route-parts';
import { FirstStartService, opensCategories, startUp } from './startup';

// Start-up runs once per process (the push channel is class-wide), so this file holds one start.
describe('start-up against a reachable server', () => {
  let io: Server;
  let port: number;
  let connections = 0;

  beforeAll(async () => {
    DocumentStoreService.useAdapter('memory', memoryAdapter);
    const http = createServer();
    io = new Server(http, { path: '/socket.io/websocket' });
    io.on('connection', () => connections++);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
    localStorage.setItem('telloraHost', `127.0.0.1:${port}`);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideRouter([])] });
    await TestBed.runInInjectionContext(() => startUp());
  });

  afterAll(async () => {
    // start-up fetched the first screen's code without waiting for it: it must be in before the file ends
    await Promise.all([tabsModule(), categoriesModule()]);
    WebsocketService.socket?.close();
    await new Promise<void>((resolve) => void io.close(() => resolve()));
    localStorage.removeItem('telloraHost');
  });

  it('uses the stored address, waited for the first connection and opens the local store', async () => {
    expect(environment.server_url).toBe(`http://127.0.0.1:${port}`);
    expect(WebsocketService.websocketConnectedListener.value).toBe(true);
    // Connected, the store opens once the first screen is shown.
    expect(RecipeDatabaseService.categoriesDb).toBeUndefined();
    await TestBed.inject(Router).navigateByUrl('/');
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

describe('addresses whose first screen is the categories tab', () => {
  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/', true],
    ['/tabs/categories', true],
    ['/tabs/categories/', true],
    ['/tabs/categories/7/recipes', false],
    ['/tabs/shoppinglist', false],
    ['/recipes/3', false],
  ])('%s: %s', (path, expected) => expect(opensCategories(path)).toBe(expected));
});

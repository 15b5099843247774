import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import memoryAdapter from 'pouchdb-adapter-memory';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';
import { WebsocketService } from '../server/websocket.service';
import { TabsPage } from '../shell/tabs/tabs.page';
import { RecipeDatabaseService } from './recipe-database.service';
import { SyncService } from './sync.service';
import { FaultProxy, TestRecipeServer } from '@tellora/test-support';

DocumentStoreService.useAdapter('memory', memoryAdapter);
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const runStarts = (seen: string[]) => ({
  recipes: seen.filter((p) => p === '/ws/rest/v1/sync/database').length,
  shopping: seen.filter((p) => p === '/ws/rest/v1/shopping/0').length,
});

describe('sync start by the tab shell', () => {
  let server: TestRecipeServer;
  let proxy: FaultProxy;
  const original = { ...environment };

  beforeAll(async () => {
    await firstValueFrom(RecipeDatabaseService.initDatabases());
    server = new TestRecipeServer();
    await server.start();
    proxy = new FaultProxy(server);
    await proxy.start();
    environment.server_url = proxy.url;
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
  });

  afterAll(async () => {
    WebsocketService.websocketConnectedListener.next(false);
    Object.assign(environment, original);
    await proxy.stop();
    await server.dispose();
  });

  // One sequence: the shell's listener lives as long as the process, so it is created once.
  it('starts one recipes run and one shopping-list run each time the state turns true, only in the app', async () => {
    const log = new LogService();
    log.clear();
    environment.is_app = false;
    WebsocketService.websocketConnectedListener.next(true);
    TestBed.runInInjectionContext(() => new TabsPage());
    const sync = TestBed.inject(SyncService);
    // A run asked now would queue behind one the shell started; none was.
    expect(await sync.startShoppingListSync()).toBe('completed');
    expect(runStarts(proxy.seen)).toEqual({ recipes: 0, shopping: 1 });
    expect(log.lines().some((l) => l.text === 'websocket connected, start sync')).toBe(false);

    environment.is_app = true;
    WebsocketService.websocketConnectedListener.next(false);
    proxy.seen.length = 0;
    WebsocketService.websocketConnectedListener.next(true);
    expect(log.lines().filter((l) => l.text === 'websocket connected, start sync')).toHaveLength(1);
    // Asked behind the runs the shell started: each resolves once those have ended.
    expect(await sync.startRecipesSync()).toBe('unchanged');
    expect(await sync.startShoppingListSync()).toBe('completed');
    expect(runStarts(proxy.seen)).toEqual({ recipes: 2, shopping: 2 });
    expect(proxy.seen.indexOf('/ws/rest/v1/sync/database')).toBeLessThan(proxy.seen.indexOf('/ws/rest/v1/shopping/0'));

    // A drop and a new connection: one more pair.
    WebsocketService.websocketConnectedListener.next(false);
    proxy.seen.length = 0;
    WebsocketService.websocketConnectedListener.next(true);
    await sync.startRecipesSync();
    await sync.startShoppingListSync();
    expect(runStarts(proxy.seen)).toEqual({ recipes: 2, shopping: 2 });
    expect(log.lines().filter((l) => l.text === 'websocket connected, start sync')).toHaveLength(2);
  });
});

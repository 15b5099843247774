import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { Server } from 'socket.io';
import { RecipeDatabaseService } from '../mirror/recipe-database.service';
import { SyncService } from '../mirror/sync.service';
import { LogService } from '../platform/log.service';
import { WebsocketService } from '../server/websocket.service';
import { PageSupport } from './page-support';
import { FirstStartService, startUp } from './startup';
import { TabsPage } from './tabs/tabs.page';
import { resetClassState } from '../../testing/class-state';

// One start per process: a reachable server and a local store that takes its time to open.
describe('start-up while the local store is still opening', () => {
  let io: Server;
  const opening = new Subject<boolean>();
  const runs: string[] = [];

  beforeAll(async () => {
    // The files of a worker share their modules: this start makes its own first attempt.
    await resetClassState({ stores: false });
    vi.spyOn(RecipeDatabaseService, 'initDatabases').mockReturnValue(opening);
    const http = createServer();
    io = new Server(http, { path: '/socket.io/websocket' });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    localStorage.setItem('telloraHost', `127.0.0.1:${(http.address() as AddressInfo).port}`);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        { provide: PageSupport, useValue: {} },
        {
          provide: SyncService,
          useValue: {
            startRecipesSync: () => runs.push('recipes'),
            startShoppingListSync: () => runs.push('shopping'),
          },
        },
      ],
    });
    TestBed.runInInjectionContext(() => startUp());
    // the first screen waits for neither; the state follows the connection
    await vi.waitFor(() => expect(WebsocketService.websocketConnectedListener.value).toBe(true), { timeout: 10_000 });
  });

  afterAll(async () => {
    WebsocketService.socket?.close();
    await new Promise<void>((resolve) => void io.close(() => resolve()));
    localStorage.removeItem('telloraHost');
  });

  it('lets a connected first screen open, and starts the runs only once the store has opened', async () => {
    expect(WebsocketService.websocketConnectedListener.value).toBe(true);
    const firstStart = TestBed.inject(FirstStartService);
    expect(firstStart.storeSettled).toBe(false);

    TestBed.runInInjectionContext(() => new TabsPage());
    // the connected state is already true: a shell that did not wait would start its runs now
    await new Promise((resolve) => setTimeout(resolve));
    expect(runs).toEqual([]);

    opening.next(true);
    opening.complete();
    await vi.waitFor(() => expect(runs).toEqual(['recipes', 'shopping']));
    expect(await firstStart.storeOpened).toBe(true);
    expect(new LogService().lines().filter((l) => l.text === 'websocket connected, start sync')).toHaveLength(1);
  });
});

import type { Socket } from 'node:net';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { environment } from '../../environments/environment';
import { DocumentStoreService } from '../platform/document-store.service';
import { LogService } from '../platform/log.service';
import { WebsocketService } from '../server/websocket.service';
import { FirstStartService, startUp } from './startup';
import { resetClassState } from '../../testing/class-state';

// One start per process: a local store that cannot open and a server that never answers.
describe('start-up when nothing works', () => {
  const held: Socket[] = [];
  const silent = createServer((socket) => held.push(socket));
  let connectionAttempts = 0;
  // The test files of a worker share their modules: what this file changes on classes goes back after it.
  const adapterBefore = (DocumentStoreService as unknown as { adapter?: string }).adapter;
  const isAppBefore = environment.is_app;

  beforeAll(async () => {
    // The files of a worker share their modules: this start makes its own first attempt.
    await resetClassState({ stores: false });
    // The installed app, which opens its local store at start; the log holds this start only.
    environment.is_app = true;
    new LogService().clear();
    // No such back end: opening any store fails, as a broken device store would.
    DocumentStoreService.useAdapter('no-such-back-end');
    silent.on('connection', () => connectionAttempts++);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    localStorage.setItem('telloraHost', `127.0.0.1:${(silent.address() as AddressInfo).port}`);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideRouter([])] });
    // A short wait stands in for the three seconds; the server would keep it waiting for good.
    TestBed.runInInjectionContext(() => startUp(50));
    await TestBed.inject(FirstStartService).storeOpened;
    await WebsocketService.firstAttempt;
  });

  afterAll(async () => {
    WebsocketService.socket?.close();
    held.forEach((s) => s.destroy());
    await new Promise<void>((resolve) => silent.close(() => resolve()));
    localStorage.removeItem('telloraHost');
    DocumentStoreService.useAdapter(adapterBefore);
    environment.is_app = isAppBefore;
  });

  it('logs the failed store, goes on to the push channel and lets the first screen open unconnected', async () => {
    const errors = new LogService()
      .lines()
      .filter((l) => l.level === 'error')
      .map((l) => l.text);
    expect(errors).toContain('init databases failed');
    expect(WebsocketService.socket).toBeDefined();
    expect(environment.server_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(WebsocketService.websocketConnectedListener.value).toBe(false);
    // The push channel is aimed at the stored address and keeps trying there.
    await vi.waitFor(() => expect(connectionAttempts).toBeGreaterThanOrEqual(1));
  });
});

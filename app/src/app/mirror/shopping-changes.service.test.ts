import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import memoryAdapter from 'pouchdb-adapter-memory';
import { firstValueFrom } from 'rxjs';
import { FaultProxy, TestRecipeServer } from '@tellora/test-support';
import { environment } from '../../environments/environment';
import type { ShoppingList } from '../model';
import { DocumentStoreService } from '../platform/document-store.service';
import type { ShoppingChangeFailed } from '../server/shopping-list.service';
import { WebsocketService } from '../server/websocket.service';
import { resetClassState } from '../../testing/class-state';
import { RecipeDatabaseService } from './recipe-database.service';
import { PENDING_STORE, ShoppingChangesService } from './shopping-changes.service';

// The queue of shopping-list changes against a real recipe server, behind a proxy that can cut it off.

DocumentStoreService.useAdapter('memory', memoryAdapter);
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const PATH = '/ws/rest/v1/shopping';
let server: TestRecipeServer;
let proxy: FaultProxy;
const originalUrl = environment.server_url;

beforeAll(async () => {
  server = new TestRecipeServer();
  await server.start();
  proxy = new FaultProxy(server);
  await proxy.start();
  environment.server_url = proxy.url;
  await firstValueFrom(RecipeDatabaseService.initDatabases());
});

afterAll(async () => {
  environment.server_url = originalUrl;
  await proxy.stop();
  await server.dispose();
});

beforeEach(async () => {
  proxy.clearRules();
  await resetClassState({ connected: false, stores: false });
  const store = await DocumentStoreService.open(PENDING_STORE);
  await store.destroy();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
});

async function serverList(): Promise<ShoppingList> {
  return (await server.api<ShoppingList>('GET', `${PATH}/0`)).body;
}

/** The list as lines "recipe: item ✓", in order. */
function lines(list: ShoppingList): string[] {
  return (list.shoppingList ?? []).flatMap((e) =>
    (e.ingredients ?? []).map((i) => `${e.own ? 'eigene' : e.recipeName}: ${i.name}${i.checked ? ' ✓' : ''}`),
  );
}

async function putList(shoppingList: unknown[]): Promise<ShoppingList> {
  return (await server.api<ShoppingList>('PUT', PATH, { shoppingList })).body;
}

/** A fresh service, as after the app was closed and opened again. */
function openApp(): ShoppingChangesService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
  return TestBed.inject(ShoppingChangesService);
}

async function sent(changes: ShoppingChangesService): Promise<void> {
  await vi.waitFor(() => expect(changes.pending()).toHaveLength(0), { timeout: 10_000 });
}

describe('changes made without the server', () => {
  it('show at once, outlive a restart, and reach the server once and in order when it is back', async () => {
    const start = await putList([{ recipeName: 'Brot', ingredients: [{ name: 'Mehl' }, { name: 'Hefe' }] }]);
    const [mehl, hefe] = start.shoppingList![0].ingredients!;

    const before = TestBed.inject(ShoppingChangesService);
    await before.start();
    before.receive(start);
    before.make({ kind: 'check', ids: [mehl.id!], checked: true, at: Date.now() });
    before.make({ kind: 'add', item: { id: 'p-milch', name: 'Milch', quantity: '2', unit: 'l' }, entryId: 'p-own' });
    before.make({ kind: 'check', ids: ['p-milch'], checked: true, at: Date.now() });
    before.make({ kind: 'check', ids: [hefe.id!], checked: true, at: Date.now() });
    before.make({ kind: 'check', ids: [hefe.id!], checked: false, at: Date.now() });
    expect(lines(before.list())).toEqual(['Brot: Mehl ✓', 'Brot: Hefe', 'eigene: Milch ✓']);
    expect(lines(await serverList())).toEqual(['Brot: Mehl', 'Brot: Hefe']);

    // closed and opened again, still without the server, once the changes are kept
    const kept = await DocumentStoreService.open(PENDING_STORE);
    await vi.waitFor(async () => expect((await kept.allDocs()).rows).toHaveLength(5));
    const after = openApp();
    after.receive(start);
    await after.start();
    expect(after.pending()).toHaveLength(5);
    expect(lines(after.list())).toEqual(['Brot: Mehl ✓', 'Brot: Hefe', 'eigene: Milch ✓']);

    WebsocketService.websocketConnectedListener.next(true);
    await sent(after);
    expect(lines(await serverList())).toEqual(['Brot: Mehl ✓', 'Brot: Hefe', 'eigene: Milch ✓']);
    expect(lines(after.list())).toEqual(['Brot: Mehl ✓', 'Brot: Hefe', 'eigene: Milch ✓']);
    expect(after.list().changeDate).toBe((await serverList()).changeDate);

    // sent again (another tab of the app had them too): nothing is applied twice
    const again = openApp();
    await again.start();
    expect(again.pending()).toHaveLength(0);
  });

  it('a change whose request found no server waits and goes out with the next connection', async () => {
    const start = await putList([{ recipeName: 'Suppe', ingredients: [{ name: 'Lauch' }] }]);
    const changes = TestBed.inject(ShoppingChangesService);
    await changes.start();
    changes.receive(start);
    WebsocketService.websocketConnectedListener.next(true);
    proxy.drop((path) => path.startsWith(`${PATH}/items`), 1);
    changes.make({ kind: 'check', ids: [start.shoppingList![0].ingredients![0].id!], checked: true, at: Date.now() });
    await vi.waitFor(() => expect(changes.stalled()).toBe(true));
    expect(changes.pending()).toHaveLength(1);

    WebsocketService.websocketConnectedListener.next(false);
    WebsocketService.websocketConnectedListener.next(true);
    await sent(changes);
    expect(changes.stalled()).toBe(false);
    expect(lines(await serverList())).toEqual(['Suppe: Lauch ✓']);
  });
});

describe('a change the server refuses', () => {
  it('is taken back on the screen and reported with the server message', async () => {
    const full = await putList(
      Array.from({ length: 100 }, (_, i) => ({ recipeName: `R${i}`, ingredients: [{ name: 'Mehl' }] })),
    );
    const changes = TestBed.inject(ShoppingChangesService);
    const refused: ShoppingChangeFailed[] = [];
    changes.refused.subscribe((f) => refused.push(f));
    await changes.start();
    changes.receive(full);
    changes.make({ kind: 'add', item: { id: 'p-zu-viel', name: 'Milch', quantity: '', unit: '' }, entryId: 'p-own' });
    expect(changes.list().shoppingList).toHaveLength(101);

    WebsocketService.websocketConnectedListener.next(true);
    await sent(changes);
    expect(changes.list().shoppingList).toHaveLength(100);
    expect(refused.map((f) => [f.status, f.messages])).toEqual([
      [413, [{ renderedMessage: 'Die Einkaufsliste hat zu viele Rezepte (höchstens 100).' }]],
    ]);
    expect(await serverList()).toEqual(full);
  });

  it('a tick of an item another phone took off meanwhile goes without a word', async () => {
    const start = await putList([{ recipeName: 'Brot', ingredients: [{ name: 'Mehl' }] }]);
    const changes = TestBed.inject(ShoppingChangesService);
    const refused: ShoppingChangeFailed[] = [];
    changes.refused.subscribe((f) => refused.push(f));
    await changes.start();
    changes.receive(start);
    changes.make({ kind: 'check', ids: [start.shoppingList![0].ingredients![0].id!], checked: true, at: Date.now() });
    await server.api('DELETE', PATH);
    WebsocketService.websocketConnectedListener.next(true);
    await sent(changes);
    await vi.waitFor(() => expect(changes.list().shoppingList).toEqual([]));
    expect(refused).toEqual([]);
  });
});

describe('the list shown', () => {
  it('an older list arriving late does not replace a newer one', async () => {
    const older = await putList([{ recipeName: 'Alt' }]);
    const newer = await putList([{ recipeName: 'Neu' }]);
    const changes = TestBed.inject(ShoppingChangesService);
    changes.receive(newer);
    changes.receive(older);
    expect(changes.list().shoppingList?.map((e) => e.recipeName)).toEqual(['Neu']);
  });

  it('follows the server after a push', async () => {
    const changes = TestBed.inject(ShoppingChangesService);
    await changes.start();
    WebsocketService.websocketConnectedListener.next(true);
    changes.receive(await putList([{ recipeName: 'Vorher' }]));
    await putList([{ recipeName: 'Nachher' }]);
    WebsocketService.websocketChangeListener.next({ new: 1, recipesChanged: false });
    await vi.waitFor(() => expect(changes.list().shoppingList?.map((e) => e.recipeName)).toEqual(['Nachher']));
  });
});

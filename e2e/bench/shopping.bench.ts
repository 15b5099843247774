// The shopping list in the shop. A tick: from the tap to the frame that shows the line ticked, online and
// without the server, beside a plain page whose checkbox sends the same request. Changes made without the
// server: from the connection coming back to the server holding 50 of them, beside a plain page sending the
// same 50 requests one after the other. Prints, asserts nothing.
import type { Page } from '@playwright/test';
import type { RecipeServer } from '@tellora/test-support';
import { expect, test } from '../fixtures';

const ROUNDS = 3;
const TICKS = 9;
const WAITING = 50;
const PATH = '/ws/rest/v1/shopping';

/**
 * Sorts a copy, so the caller's array keeps its order. The 27 values of 3 rounds with 9 ticks give
 * index 13, the true middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[], unit = 'ms') =>
  `median ${median(values).toFixed(1)} ${unit}, min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}`;

interface Tick {
  /** From the tap to the line drawn ticked in the page. */
  ms: number;
  /** The frame after the tap that first shows it: 1 is the next one. */
  frame: number;
}

interface List {
  changeDate: number;
  shoppingList: {
    id: string;
    ingredients: { id: string; name: string; quantity: string; unit: string; checked?: boolean }[];
  }[];
}

/** A week's shopping: 8 recipes of 8 ingredients each. */
async function weeklyList(server: RecipeServer): Promise<List> {
  // Names run on across the recipes while quantities restart in each: the last line, r = 7 and i =
  // 7, is "107 g Zutat 64". labelOf in the test rebuilds these texts from the number alone, so the
  // two must change together.
  const shoppingList = Array.from({ length: 8 }, (_, r) => ({
    recipeName: `Rezept ${r + 1}`,
    ingredients: Array.from({ length: 8 }, (_, i) => ({
      name: `Zutat ${r * 8 + i + 1}`,
      quantity: String(100 + i),
      unit: 'g',
      position: r * 8 + i + 1,
    })),
  }));
  // The test later expects exactly 9 and then 59 checked lines, so every round depends on this
  // request leaving a list without ticks from the round before.
  const answer = await server.api<List>('PUT', PATH, { shoppingList });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Installs the watch for the next tap on the line `label`: from the tap's event time to the line drawn
 * ticked, checked in a task after each frame (so after that frame's drawing).
 */
async function watchTick(page: Page, label: string, kind: 'app' | 'static'): Promise<void> {
  // Only installs the listener. The promise is parked on window and not returned, because evaluate
  // would wait for a returned promise and the tap would never come.
  await page.evaluate(
    ({ label, kind }) => {
      // The whole text is compared, not a part of it: "100 g Zutat 1" is also the beginning of
      // "100 g Zutat 17". Pages that Ionic keeps in the DOM but hides are left out, as they may
      // hold the same line.
      const line =
        kind === 'app'
          ? [...document.querySelectorAll('app-shoppinglist:not(.ion-page-hidden) ion-item.ingredient')].find(
              (el) => el.textContent?.trim() === label,
            )
          : [...document.querySelectorAll('label')].find((el) => el.textContent?.trim() === label);
      if (!line) throw new Error(`no line ${label}`);
      // In the app both the line's class and the checkbox's own state must have changed, so a
      // half-updated line does not end the measurement.
      const shown = () =>
        kind === 'app'
          ? line.classList.contains('done') && (line.querySelector('ion-checkbox') as HTMLInputElement).checked
          : (line.querySelector('input') as HTMLInputElement).checked;
      const w = window as unknown as { tickDone: Promise<Tick> };
      w.tickDone = new Promise<Tick>((resolve) => {
        // Capturing on window runs this before the handlers on the elements below, so the first
        // frame is requested before the app reacts. With once, a later tap cannot start a second
        // count for this promise.
        addEventListener(
          'click',
          (event) => {
            // An event's timeStamp and performance.now() count from the same origin, so they can
            // be subtracted. Time the event spent queued before this handler ran is part of the
            // result.
            const start = event.timeStamp;
            let frame = 0;
            const step = () => {
              frame++;
              // A frame callback runs before that frame is painted; the zero timeout moves the
              // check behind it. If the line is not ticked yet, the next frame is requested and
              // counted, with no limit here, so a tick that never shows ends only with the test's
              // timeout.
              setTimeout(() => {
                if (shown()) resolve({ ms: performance.now() - start, frame });
                else requestAnimationFrame(step);
              }, 0);
            };
            requestAnimationFrame(step);
          },
          { capture: true, once: true },
        );
      });
    },
    { label, kind },
  );
}

async function tick(page: Page, label: string, kind: 'app' | 'static'): Promise<Tick> {
  // The watch has to be in place before the click, or the click event is missed and the promise
  // stays open.
  await watchTick(page, label, kind);
  const target =
    kind === 'app'
      ? page.locator('app-shoppinglist:not(.ion-page-hidden)').getByRole('checkbox', { name: label, exact: true })
      : page.getByRole('checkbox', { name: label, exact: true });
  await target.click();
  // Here the promise is returned, so evaluate waits until the line is drawn ticked and hands back
  // the figures.
  return page.evaluate(() => (window as unknown as { tickDone: Promise<Tick> }).tickDone);
}

/** The baseline: the same lines as plain checkboxes; a tick strikes the line and sends the app's request. */
function staticPage(list: List): string {
  const lines = list.shoppingList
    .flatMap((e) => e.ingredients)
    .map(
      (i) => `<label><input type="checkbox" data-id="${i.id}"><span>${i.quantity} ${i.unit} ${i.name}</span></label>`,
    );
  // PATH and the lines are filled in here, in Node, while the script inside runs in the browser;
  // that is why it joins its own strings with +. The counter n keeps change ids apart when two
  // ticks fall in the same millisecond. A tick's failed request is dropped, so offline ticks on
  // this page are never sent later, whereas sendAll awaits each answer before the next request and
  // fails on a network error.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body{margin:0;font-family:sans-serif} label{display:flex;gap:16px;padding:8px 16px;min-height:32px}
    input:checked + span{text-decoration:line-through;color:#888}
  </style></head><body>${lines.join('')}
  <script>
  let n = 0;
  document.body.addEventListener('change', (event) => {
    const box = event.target;
    fetch('${PATH}/items?changeId=s' + Date.now() + '-' + n++, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ids: [box.dataset.id], checked: box.checked, at: Date.now() }),
    }).catch(() => undefined);
  });
  window.sendAll = async (ids) => {
    const start = performance.now();
    for (const [k, id] of ids.entries()) {
      await fetch('${PATH}/items?changeId=b' + Date.now() + '-' + k, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ids: [id], checked: true, at: Date.now() }),
      });
    }
    return performance.now() - start;
  };
  </script></body></html>`;
}

test('ticking a line, and 50 changes made offline reaching the server', async ({ page, server }) => {
  const lines: { text: string; at: number }[] = [];
  page.on('console', (message) => lines.push({ text: message.text(), at: Date.now() }));
  const screen = page.locator('app-shoppinglist:not(.ion-page-hidden)');
  const offline = screen.getByRole('button', { name: 'Keine Verbindung zum Server' });
  // The quantity repeats every 8 lines: n = 10 gives 100 + 9 % 8 = 101, so "101 g Zutat 10".
  const labelOf = (n: number) => `${100 + ((n - 1) % 8)} g Zutat ${n}`;

  const appOnline: Tick[] = [];
  const appOffline: Tick[] = [];
  const sendAfterReconnect: number[] = [];
  const reconnect: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await weeklyList(server);
    await page.goto(server.url + '/tabs/shoppinglist');
    await expect(screen.getByRole('checkbox', { name: labelOf(64), exact: true })).toBeAttached();

    // online: each tick reaches the server
    for (let n = 1; n <= TICKS; n++) appOnline.push(await tick(page, labelOf(n), 'app'));
    // Waits until the server holds all 9 online ticks before it is stopped. One still under way
    // would join the waiting changes and break the count of 50 below.
    await expect
      .poll(
        async () =>
          (await server.api<List>('GET', `${PATH}/0`)).body.shoppingList
            .flatMap((e) => e.ingredients)
            .filter((i) => i.checked).length,
      )
      .toBe(TICKS);

    await server.stop();
    try {
      // The app must have noticed the lost connection first, or the first ticks would be measured
      // as online ones.
      await expect(offline).toBeVisible();
      for (let n = TICKS + 1; n <= 2 * TICKS; n++) appOffline.push(await tick(page, labelOf(n), 'app'));
      for (let n = 2 * TICKS + 1; n <= TICKS + WAITING; n++) {
        await screen.getByRole('checkbox', { name: labelOf(n), exact: true }).click();
      }
      await expect(screen.locator('.waiting')).toHaveText(`${WAITING} Änderungen warten auf den Server`);
    } finally {
      // Log lines of earlier rounds carry the same texts, so the search starts at the present end
      // of the array. The position is taken before the server starts, so that no early message is
      // missed.
      const from = lines.length;
      const started = Date.now();
      await server.start();
      await expect
        .poll(() => lines.slice(from).some((l) => l.text === 'shopping changes sent'), { timeout: 60_000 })
        .toBe(true);
      const connected = lines.slice(from).find((l) => l.text === 'websocket connected')!;
      const sent = lines.slice(from).find((l) => l.text === 'shopping changes sent')!;
      // Splits the wait in two: server start and reconnecting go here, and only the time from the
      // connection to the last change sent counts as sending.
      reconnect.push(connected.at - started);
      sendAfterReconnect.push(sent.at - connected.at);
    }
    const held = (await server.api<List>('GET', `${PATH}/0`)).body.shoppingList.flatMap((e) => e.ingredients);
    expect(held.filter((i) => i.checked)).toHaveLength(TICKS + WAITING);
  }

  const staticOnline: Tick[] = [];
  const staticOffline: Tick[] = [];
  const staticSend: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const list = await weeklyList(server);
    // Served under the server's own origin, so the page's relative requests reach the real server.
    // The handler holds this round's list with its ids, hence the unroute at the end of the round.
    await page.route(`${server.url}/bench-static`, (route) =>
      route.fulfill({ contentType: 'text/html', body: staticPage(list) }),
    );
    await page.goto(`${server.url}/bench-static`);
    for (let n = 1; n <= TICKS; n++) staticOnline.push(await tick(page, labelOf(n), 'static'));
    await server.stop();
    try {
      for (let n = TICKS + 1; n <= 2 * TICKS; n++) staticOffline.push(await tick(page, labelOf(n), 'static'));
    } finally {
      await server.start();
    }
    // The first 50 lines include ones already ticked on this page; each still costs a full
    // request, which is what is timed.
    const ids = list.shoppingList
      .flatMap((e) => e.ingredients)
      .slice(0, WAITING)
      .map((i) => i.id);
    staticSend.push(
      await page.evaluate(
        (ids) => (window as unknown as { sendAll(ids: string[]): Promise<number> }).sendAll(ids),
        ids,
      ),
    );
    await page.unroute(`${server.url}/bench-static`);
  }

  // A tick on this phone, until the other phone's open list shows it (through the push, without a reload).
  const other = await page.context().browser()!.newContext({ viewport: page.viewportSize(), locale: 'de-DE' });
  const otherPhone = await other.newPage();
  // The second context has its own empty storage, so the host must be set there before the app's
  // scripts run.
  await otherPhone.addInitScript((host) => localStorage.setItem('telloraHost', host), server.host);
  const toOther: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await weeklyList(server);
    await page.goto(server.url + '/tabs/shoppinglist');
    await otherPhone.goto(server.url + '/tabs/shoppinglist');
    const there = otherPhone.locator('app-shoppinglist:not(.ion-page-hidden)');
    for (let n = 1; n <= TICKS; n++) {
      await expect(there.getByRole('checkbox', { name: labelOf(n), exact: true })).toBeAttached();
      // The block body returns nothing, so this call comes back at once and the watch is running
      // before the tap on the first phone.
      await otherPhone.evaluate((label) => {
        const w = window as unknown as { seen: Promise<number> };
        w.seen = new Promise<number>((resolve) => {
          const check = () => {
            const line = [
              ...document.querySelectorAll('app-shoppinglist:not(.ion-page-hidden) ion-item.ingredient'),
            ].find((el) => el.textContent?.trim() === label);
            if (line?.classList.contains('done')) resolve(Date.now());
            else requestAnimationFrame(check);
          };
          check();
        });
      }, labelOf(n));
      // Uses the wall clock, since performance.now() starts at a different moment in each page. It
      // is read before the click call, so the time Playwright needs to perform the click is
      // included.
      const tapped = await page.evaluate(() => Date.now());
      await screen.getByRole('checkbox', { name: labelOf(n), exact: true }).click();
      const seen = await otherPhone.evaluate(() => (window as unknown as { seen: Promise<number> }).seen);
      toOther.push(seen - tapped);
    }
  }
  await other.close();

  const frames = (ticks: Tick[]) => ticks.map((t) => t.frame);
  const ms = (ticks: Tick[]) => ticks.map((t) => t.ms);
  const within = (ticks: Tick[]) => `${ticks.filter((t) => t.frame === 1).length}/${ticks.length} in the next frame`;
  console.log(`shopping: ${ROUNDS} rounds, a list of 64 lines, viewport ${JSON.stringify(page.viewportSize())}`);
  console.log(
    `  app, tick online → line drawn ticked:   ${figures(ms(appOnline))}; frame ${figures(frames(appOnline), '')}; ${within(appOnline)}`,
  );
  console.log(
    `  app, tick offline → line drawn ticked:  ${figures(ms(appOffline))}; frame ${figures(frames(appOffline), '')}; ${within(appOffline)}`,
  );
  console.log(
    `  plain page, tick online:                ${figures(ms(staticOnline))}; frame ${figures(frames(staticOnline), '')}`,
  );
  console.log(
    `  plain page, tick offline:               ${figures(ms(staticOffline))}; frame ${figures(frames(staticOffline), '')}`,
  );
  console.log(`  app, ${WAITING} waiting changes, connected → all on the server: ${figures(sendAfterReconnect)}`);
  console.log(`  plain page, the same ${WAITING} requests one after the other:    ${figures(staticSend)}`);
  console.log(`  (server started → push connection back: ${figures(reconnect)})`);
  console.log(`  app, tick on one phone → shown on the other phone's open list: ${figures(toOther)}`);
});

// The categories screen drawn before the app's code has arrived: from the list the server put into the
// page, else from the one the app last showed on this device. Its rows and tabs are links: a tap before
// the app can take it puts the address in place and tells the app, which opens it (or starts there).
// The app removes the picture once it has drawn its own screen, or shows another one, or a dialog.
// It also opens the push channel's socket, which the app's push client takes over once it has come.
import { environment } from './environments/environment';
import { applyStoredServerAddress } from './app/config/server-address';
import { isNativePlatform, pageOrigin } from './app/platform/page-origin';
import { openEarlyPush } from './app/server/early-push';
import { sendAhead } from './app/server/sent-ahead';
import {
  drawRow,
  FIRST_SCREEN_TAP,
  keptRows,
  opensCategories,
  pageRows,
  PICTURE_CLASS,
  ROW_ID,
} from './app/shell/first-screen';

const ICONS = {
  sort: '<svg viewBox="0 0 512 512"><path d="M472 168H40a24 24 0 0 1 0-48h432a24 24 0 0 1 0 48M392 280H120a24 24 0 0 1 0-48h272a24 24 0 0 1 0 48M296 392h-80a24 24 0 0 1 0-48h80a24 24 0 0 1 0 48"/></svg>',
  settings:
    '<svg viewBox="0 0 512 512"><path d="M262.29 192.31a64 64 0 1 0 57.4 57.4 64.13 64.13 0 0 0-57.4-57.4M416.39 256a154 154 0 0 1-1.53 20.79l45.21 35.46a10.81 10.81 0 0 1 2.45 13.75l-42.77 74a10.81 10.81 0 0 1-13.14 4.59l-44.9-18.08a16.11 16.11 0 0 0-15.17 1.75A164.5 164.5 0 0 1 325 400.8a15.94 15.94 0 0 0-8.82 12.14l-6.73 47.89a11.08 11.08 0 0 1-10.68 9.17h-85.54a11.11 11.11 0 0 1-10.69-8.87l-6.72-47.82a16.07 16.07 0 0 0-9-12.22 155 155 0 0 1-21.46-12.57 16 16 0 0 0-15.11-1.71l-44.89 18.07a10.81 10.81 0 0 1-13.14-4.58l-42.77-74a10.8 10.8 0 0 1 2.45-13.75l38.21-30a16.05 16.05 0 0 0 6-14.08c-.36-4.17-.58-8.33-.58-12.5s.21-8.27.58-12.35a16 16 0 0 0-6.07-13.94l-38.19-30A10.81 10.81 0 0 1 49.48 186l42.77-74a10.81 10.81 0 0 1 13.14-4.59l44.9 18.08a16.11 16.11 0 0 0 15.17-1.75A164.5 164.5 0 0 1 187 111.2a15.94 15.94 0 0 0 8.82-12.14l6.73-47.89A11.08 11.08 0 0 1 213.23 42h85.54a11.11 11.11 0 0 1 10.69 8.87l6.72 47.82a16.07 16.07 0 0 0 9 12.22 155 155 0 0 1 21.46 12.57 16 16 0 0 0 15.11 1.71l44.89-18.07a10.81 10.81 0 0 1 13.14 4.58l42.77 74a10.8 10.8 0 0 1-2.45 13.75l-38.21 30a16.05 16.05 0 0 0-6.05 14.08c.33 4.14.55 8.3.55 12.47" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/></svg>',
  recipes:
    '<svg viewBox="0 0 512 512"><path d="m57.49 47.74 368.43 368.43a37.28 37.28 0 0 1 0 52.72 37.29 37.29 0 0 1-52.72 0l-90-91.55a32 32 0 0 1-9.2-22.43v-5.53a32 32 0 0 0-9.52-22.78l-11.62-10.73a32 32 0 0 0-29.8-7.44 48.53 48.53 0 0 1-46.56-12.63l-85.43-85.44C40.39 159.68 21.74 83.15 57.49 47.74Z" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/><path d="m400 32-77.25 77.25A64 64 0 0 0 304 154.51v14.86a16 16 0 0 1-4.69 11.32L288 192M320 224l11.31-11.31a16 16 0 0 1 11.32-4.69h14.86a64 64 0 0 0 45.26-18.75L480 112M440 72l-80 80M200 368l-99.72 100.28a40 40 0 0 1-56.56 0h0a40 40 0 0 1 0-56.56L128 328" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/></svg>',
  cart: '<svg viewBox="0 0 512 512"><circle cx="176" cy="416" r="32"/><circle cx="400" cy="416" r="32"/><path d="M456.8 120.78a23.92 23.92 0 0 0-18.56-8.78H133.89l-6.13-34.78A16 16 0 0 0 112 64H48a16 16 0 0 0 0 32h50.58l45.66 258.78A16 16 0 0 0 160 368h256a16 16 0 0 0 0-32H173.42l-5.64-32h241.66A24.07 24.07 0 0 0 433 284.71l28.8-144a24 24 0 0 0-5-19.93"/></svg>',
  search:
    '<svg viewBox="0 0 512 512"><path d="M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8"/></svg>',
};

const TABS: [keyof typeof ICONS, string, string][] = [
  ['recipes', 'Rezepte', '/tabs/categories'],
  ['cart', 'Einkaufsliste', '/tabs/shoppinglist'],
  ['search', 'Suche', '/tabs/search'],
];

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

const read = (key: string) => {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
};

/** The address the app's start-up will work out. */
const serverUrl = applyStoredServerAddress({ get: read }, pageOrigin(location, isNativePlatform()));

/** The app's push channel, opened at that address. */
function openPush(): void {
  if (environment.is_app) openEarlyPush(serverUrl);
}

function paint(): void {
  if (!opensCategories(location.pathname)) return;
  const rows = pageRows(document) ?? keptRows(read);
  if (!rows) return;

  const root = element('div', PICTURE_CLASS);
  // Assistive technology reads the app's own screen beneath; the links are for fingers (and so not focusable).
  root.setAttribute('aria-hidden', 'true');
  const header = element('div', 'first-paint-header');
  header.appendChild(element('div', 'first-paint-title', `${rows.length} Kategorien`));
  const actions = element('div', 'first-paint-actions');
  actions.innerHTML = `<span>${ICONS.sort}</span><span>${ICONS.settings}</span>`;
  header.appendChild(actions);
  root.appendChild(header);
  const list = element('div', 'first-paint-list');
  for (const row of rows) list.appendChild(drawRow(document, row));
  root.appendChild(list);
  const tabs = element('div', 'first-paint-tabs');
  TABS.forEach(([icon, label, path], index) => {
    const tab = element('a', index === 0 ? 'first-paint-tab selected' : 'first-paint-tab');
    tab.href = path;
    tab.innerHTML = ICONS[icon];
    tab.appendChild(element('span', '', label));
    tabs.appendChild(tab);
  });
  root.appendChild(tabs);
  for (const link of root.querySelectorAll('a')) link.tabIndex = -1;
  document.body.appendChild(root);

  let tapped: HTMLAnchorElement | undefined;
  root.addEventListener('click', (event) => {
    const link = (event.target as Element).closest('a');
    if (!link || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    // Followed as a page load, the app would start over; in place, its code keeps coming and it opens the address.
    event.preventDefault();
    tapped?.classList.remove('first-paint-pressed');
    link.classList.add('first-paint-pressed');
    const path = link.pathname;
    if (path !== location.pathname) {
      // one entry for the picture's taps: back leads to the categories
      if (tapped) history.replaceState(null, '', path);
      else history.pushState(null, '', path);
    }
    tapped = link;
    // the category's reads go out now, not once the app's code has come and started
    const categoryId = link.dataset[ROW_ID];
    if (categoryId !== undefined) sendAhead(serverUrl, categoryId);
    window.dispatchEvent(new CustomEvent(FIRST_SCREEN_TAP, { detail: path }));
  });

  // A dialog of the app would open below the picture: it goes first.
  const remove = () => root.remove();
  for (const name of [
    'ionModalWillPresent',
    'ionAlertWillPresent',
    'ionToastWillPresent',
    'ionActionSheetWillPresent',
    'ionPopoverWillPresent',
  ]) {
    document.addEventListener(name, remove, { once: true });
  }
}

openPush();
paint();

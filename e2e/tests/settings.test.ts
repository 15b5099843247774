import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { RecipeServer } from '@tellora/test-support';

const dialog = (page: Page) => page.locator('ion-modal app-settings');
const field = (page: Page) => dialog(page).getByRole('textbox');
const save = (page: Page) => dialog(page).getByRole('button', { name: 'Speichern' });
const cancel = (page: Page) => dialog(page).getByRole('button', { name: 'Abbrechen' });
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('telloraHost'));

async function openSettings(page: Page, url: string) {
  await page.goto(url + '/tabs/categories');
  await expect(page.getByRole('heading', { level: 1, name: /^\d+ Kategorien$/ })).toHaveText(/\d+ Kategorien/);
  // Survives only as long as the page is not reloaded.
  await page.evaluate(() => ((window as unknown as { notRestarted: boolean }).notRestarted = true));
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(dialog(page).getByRole('heading', { level: 1 })).toHaveText('Eiinstellungen');
  // The dialog is in the page before it is shown; a key pressed before then goes elsewhere.
  await expect(field(page)).toBeVisible();
}

const notRestarted = (page: Page) =>
  page.evaluate(() => (window as unknown as { notRestarted?: boolean }).notRestarted === true);

test.describe('server address dialog', () => {
  test('starts with the stored address under its label', async ({ page, server }) => {
    await openSettings(page, server.url);
    await expect(field(page)).toHaveAccessibleName('IP Adresse und Port');
    await expect(field(page)).toHaveValue(server.host);
    await expect(save(page)).toBeEnabled();
  });

  test('saving the address in use stores it and closes without a restart', async ({ page, server }) => {
    await openSettings(page, server.url);
    await save(page).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await notRestarted(page)).toBe(true);
    expect(await stored(page)).toBe(server.host);
    await expect(page).toHaveURL(/\/tabs\/categories$/);
  });

  test('" Abbrechen " stores nothing', async ({ page, server }) => {
    await openSettings(page, server.url);
    await field(page).fill('10.0.0.99:8000');
    await cancel(page).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await stored(page)).toBe(server.host);
    expect(await notRestarted(page)).toBe(true);
  });

  test('an empty field can be neither saved nor submitted from the keyboard', async ({ page, server }) => {
    await openSettings(page, server.url);
    await field(page).fill('');
    await expect(save(page)).toBeDisabled();
    await field(page).press('Enter');
    await expect(dialog(page)).toBeVisible();
    expect(await stored(page)).toBe(server.host);
    expect(await notRestarted(page)).toBe(true);
  });

  test('the same address submitted from the keyboard closes the dialog', async ({ page, server }) => {
    await openSettings(page, server.url);
    await field(page).press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    expect(await notRestarted(page)).toBe(true);
  });

  test('a double tap on "Einstellungen" opens one dialog', async ({ page, server }) => {
    await page.goto(server.url + '/tabs/categories');
    await expect(page.getByRole('heading', { level: 1, name: /^\d+ Kategorien$/ })).toHaveText(/\d+ Kategorien/);
    await page.getByRole('button', { name: 'Einstellungen' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(field(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(1);
    await cancel(page).click();
    await expect(dialog(page)).toHaveCount(0);
    // Closed, it opens again.
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(field(page)).toBeVisible();
  });

  test('another address restarts on the categories tab against the new server', async ({ page, server }) => {
    // The app stays loaded from the first server, so the second must accept its origin.
    const second = new RecipeServer({ extraArgs: ['--allow-origin', server.url] });
    try {
      await second.start();
      const created = await second.api('POST', '/ws/rest/v1/categories/', { name: 'Nur auf dem zweiten Server' });
      expect(created.status).toBeLessThan(300);
      const secondCount = (await second.api<unknown[]>('GET', '/ws/rest/v1/categories')).body.length;

      await openSettings(page, server.url);
      await field(page).fill(second.host);
      await save(page).click();

      await expect(
        page.getByRole('listitem').getByRole('button', { name: 'Nur auf dem zweiten Server', exact: true }),
      ).toBeVisible();
      await expect(page.getByRole('heading', { level: 1, name: /^\d+ Kategorien$/ })).toHaveText(
        `${secondCount} Kategorien`,
      );
      await expect(page).toHaveURL(/\/tabs\/categories$/);
      expect(await notRestarted(page)).toBe(false);
      expect(await stored(page)).toBe(second.host);
      await expect(page.getByRole('button', { name: 'Keine Verbindung zum Server' })).toHaveCount(0);
    } finally {
      await second.dispose();
    }
  });
});

test.describe('server address dialog with nothing stored', () => {
  test.use({ storeHost: false });

  test('starts with host and port of the address in use: the server the app was loaded from', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/tabs/categories');
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(field(page)).toHaveValue(server.host);
    expect(await stored(page)).toBeNull();
  });
});

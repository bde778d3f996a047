/*
 * Follows partner registrations through a lost connection: stored on the device, counted in the
 * status strip, sent later and confirmed in a toast with the newcomer's password. The network is
 * lost in two ways, by switching the browser context offline or by aborting only the registration
 * requests while the browser still counts as online. Final results are read from the server's
 * partner tree, not from the screen. Each registration that should succeed uses a fresh phone
 * number, since the server refuses one already taken. The last two tests cover the online path and
 * such a refusal.
 */
import type { Page } from '@playwright/test';
import { apiLogin, expect, test } from './fixtures';

/**
 * Some checks compare the strip's whole text with these, so a leftover counter after them fails
 * the test.
 */
const RED = 'Нет соединения — показаны сохранённые данные';
const GREEN = 'Соединение восстановлено';

/** A phone no other test (nor another run against the same server) has used. */
function uniquePhone(): string {
  // Keeps the last nine digits of the time followed by a random number. Time 1700000123456 and
  // random 42 leave 012345642, which becomes "+7 901 234-56-42".
  const digits = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-9);
  return `+7 9${digits.slice(0, 2)} ${digits.slice(2, 5)}-${digits.slice(5, 7)}-${digits.slice(7)}`;
}

async function fillRegistration(page: Page, firstName: string, phone: string) {
  // Anchored at the start only, so the label may carry more text after the word.
  await page.getByLabel(/^Имя/).fill(firstName);
  await page.getByLabel(/^Телефон/).fill(phone);
}

/** The partner's tree as the server has it now. */
async function treeNames(page: Page, token: string): Promise<string[]> {
  const response = await page.request.get('/api/partners/tree', {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { firstName: string; phone: string }[] };
  // Name and phone are joined as one string, so the server must return the phone in the format it
  // was typed in for a match.
  return body.data.map((node) => `${node.firstName} ${node.phone}`);
}

const strip = (page: Page) => page.getByRole('status');

test.describe('registering a partner', () => {
  test('offline: queued and counted, sent when the connection returns, the password toast stays', async ({
    signedIn: page,
    context,
  }) => {
    // The signedIn fixture left the token here; it is reused to query the tree without another
    // login.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
    const phone = uniquePhone();
    // The form is opened while still online; only the saving happens offline.
    await page.goto('/register');
    await expect(page.getByRole('heading', { name: 'Новый партнёр' })).toBeVisible();

    await context.setOffline(true);
    await expect(strip(page)).toHaveText(RED);
    await expect(
      page.getByText('Нет сети — данные сохранятся и отправятся автоматически'),
    ).toBeVisible();
    await fillRegistration(page, 'Офлайна', phone);
    await page.getByRole('button', { name: 'Сохранить офлайн' }).click();
    await expect(page.getByRole('heading', { name: 'Офлайна записан' })).toBeVisible();
    await expect(page.getByText('Ожидает отправки')).toBeVisible();
    await expect(strip(page)).toHaveText(`${RED} · 1 рег. ожидают отправки`);

    await context.setOffline(false);
    // Looks for a part of the text first, because the counter may still follow it; the exact check
    // below then requires the counter to be gone.
    await expect(strip(page)).toContainText(GREEN);
    const toast = page.getByRole('alert').filter({ hasText: 'Офлайна зарегистрирован' });
    // At least eight characters without a space, so an empty or cut password fails.
    await expect(toast).toContainText(/Пароль для входа: \S{8,} — передайте партнёру/);
    await expect(strip(page)).toHaveText(GREEN);
    await expect(strip(page)).toBeHidden();
    expect(await treeNames(page, token)).toContain(`Офлайна ${phone}`);

    // the toast outlives the toast area's own closing time, and the password signs the newcomer in
    await page.waitForTimeout(5000);
    await expect(toast).toBeVisible();
    // Takes the characters between the label and the dash, which is the password as the partner
    // would read it.
    const password = /Пароль для входа: (\S+) —/.exec((await toast.textContent()) ?? '')?.[1] ?? '';
    // The newcomer signs in by phone, which proves that the password shown is the one the server
    // set.
    expect(await apiLogin(page, phone, password)).toBeTruthy();
    await toast.getByRole('button').click();
    await expect(toast).toBeHidden();
  });

  test('reopened offline, the app still holds the queued registration and sends it on return', async ({
    signedIn: page,
    context,
  }) => {
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
    const phone = uniquePhone();
    // one online visit lets the caching worker take the app's files
    await page.waitForFunction(async () => {
      // A worker can be ready while it does not yet control this page, so the controller is
      // checked as well.
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await page.goto('/register');
    await context.setOffline(true);
    await fillRegistration(page, 'Переоткрытие', phone);
    await page.getByRole('button', { name: 'Сохранить офлайн' }).click();
    await expect(page.getByRole('heading', { name: 'Переоткрытие записан' })).toBeVisible();

    // Reloaded without a network, so the app's files must come from the caching worker and the
    // queue from storage that outlives the page.
    await page.reload();
    await expect(strip(page)).toHaveText(`${RED} · 1 рег. ожидают отправки`);

    await context.setOffline(false);
    // Sending starts by itself after the reconnection, with no click, hence the longer wait.
    await expect(
      page.getByRole('alert').filter({ hasText: 'Переоткрытие зарегистрирован' }),
    ).toBeVisible({ timeout: 15_000 });
    expect(await treeNames(page, token)).toContain(`Переоткрытие ${phone}`);
  });

  test('a queued registration survives a reload and goes out once the server answers again', async ({
    signedIn: page,
  }) => {
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
    const phone = uniquePhone();
    // the server cannot be reached for registrations, while the browser believes it is online
    const cutOff = (route: import('@playwright/test').Route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback();
    // Only POST is aborted; other methods fall through, so the app can still read from this
    // address.
    await page.route('**/api/partners', cutOff);

    await page.goto('/register');
    await fillRegistration(page, 'Перезагрузка', phone);
    await page.getByRole('button', { name: 'Добавить партнёра' }).click();
    await expect(page.getByRole('heading', { name: 'Перезагрузка записан' })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Новый партнёр' })).toBeVisible();
    // The strip is matched in part, because the browser counts as online here and the offline
    // wording is not expected.
    await expect(strip(page)).toContainText('1 рег.');
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version, so the database is used at whatever version the app created.
          // IndexedDB reports through events, which the promise turns into a single value.
          const open = indexedDB.open('mlm-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result
              .transaction('pending-registrations')
              .objectStore('pending-registrations')
              .count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    // Exactly one: the reload neither lost the entry nor stored it twice.
    expect(stored).toBe(1);

    // Needs the same function that was passed to route. The browser was never offline, so no
    // reconnection event follows and the app has to try again on its own.
    await page.unroute('**/api/partners', cutOff);
    await expect(
      page.getByRole('alert').filter({ hasText: 'Перезагрузка зарегистрирован' }),
    ).toBeVisible({
      timeout: 15_000,
    });
    const names = await treeNames(page, token);
    // Counts matches instead of looking for one, so a registration sent twice would fail.
    expect(names.filter((name) => name === `Перезагрузка ${phone}`)).toHaveLength(1);
  });

  test('online: registers at once and shows the password card', async ({ signedIn: page }) => {
    const phone = uniquePhone();
    await page.goto('/register');
    await expect(
      page.getByText('После добавления получите пароль для передачи партнёру'),
    ).toBeVisible();
    await fillRegistration(page, 'Онлайна', phone);
    await page.getByRole('button', { name: 'Добавить партнёра' }).click();

    // With a connection the password appears on a card at once, without the queue and its toast.
    await expect(page.getByRole('heading', { name: 'Онлайна добавлен!' })).toBeVisible();
    await expect(page.getByText('Пароль для входа')).toBeVisible();
    await expect(page.getByText('Передайте партнёру лично')).toBeVisible();
    await page.getByRole('button', { name: 'В сеть' }).click();
    await expect(page).toHaveURL(/\/network$/);
  });

  test('a refusal of the server shows its text and keeps the values', async ({
    signedIn: page,
  }) => {
    await page.goto('/register');
    // the demo partner's own phone is taken
    await fillRegistration(page, 'Двойник', '+7 999 000-00-01');
    await page.getByRole('button', { name: 'Добавить партнёра' }).click();
    // Here the server did answer, so its reason is shown, unlike the failed connection above,
    // where the entry is queued.
    await expect(page.getByRole('alert')).toContainText(
      'Партнёр с таким телефоном уже зарегистрирован',
    );
    await expect(page.getByLabel(/^Имя/)).toHaveValue('Двойник');
  });
});

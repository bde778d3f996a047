/*
 * Walks the partner's own screens: dashboard, network tree, invitation QR, profile, their offline
 * behaviour and the download page. Expected values are mostly read from the API with the page's
 * session token and then formatted here the way the screen should show them, so the tests follow
 * the demo data instead of fixing its numbers. Tests that write to the demo partner, whom other
 * tests also sign in as, save values equal to the old ones.
 */
import type { Page } from '@playwright/test';
import { QRCodeSVG } from 'qrcode.react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { apiLogin, expect, storeToken, test } from './fixtures';

interface Me {
  firstName: string;
  lastName: string | null;
  promoCode: string | null;
  balance: number;
  dealsCount: number;
  totalPartners: number;
  directPartners: number;
  grade: { name: string; rewardAmount: number } | null;
}

/**
 * One entry of the flat list that the tree endpoint answers. `parentId` links the entries, and
 * `depth` starts at 1 for the reader's direct partners. Inside this module the name hides the
 * DOM's own `Node` type.
 */
interface Node {
  id: number;
  parentId: number;
  depth: number;
  firstName: string;
  lastName: string | null;
  phone: string;
  childrenCount: number;
  promoCode: string | null;
  createdAt: string;
}

/** GET of the API with the page's own session token. */
async function read<T>(page: Page, path: string): Promise<T> {
  // `page.request` does not send what the page keeps in localStorage, so the token is fetched from
  // there and put into the header by hand.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const response = await page.request.get(`/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

/** ru-RU grouping with no-break spaces, then an ordinary space and "₽". */
const rubles = (amount: number) =>
  `${new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 }).format(amount)} ₽`;

/**
 * A missing last name is dropped without leaving a space: "Анна" and null give "Анна". When both
 * parts are blank, the phone stands in for the name.
 */
const nameOf = (node: Node) =>
  [node.firstName, node.lastName].filter(Boolean).join(' ').trim() || node.phone;

/** The modules of a QR code: the second path of the SVG that qrcode.react draws. */
function qrModules(svg: string): string | undefined {
  // Index 1 picks the second path and the inner 1 its captured `d` attribute. With fewer than two
  // paths the answer is undefined.
  return [...svg.matchAll(/<path[^>]* d="([^"]+)"/g)][1]?.[1];
}

test.describe('the home dashboard', () => {
  test('shows the demo partner’s day, money, network, grade and promo code', async ({
    signedIn: page,
  }) => {
    const me = await read<Me>(page, '/partners/me');
    const summary = await read<{ frozen: number }>(page, '/finance/balance-summary');
    const grades = await read<{ minDeals: number; name: string }[]>(page, '/settings/grades');
    // Sorted as a copy, then the first threshold strictly above the deal count wins. With
    // thresholds 0, 10 and 30, both 10 and 12 deals give 30. A partner already at the top grade
    // would have no next one, so the demo partner must stay below it.
    const next = [...grades]
      .sort((a, b) => a.minDeals - b.minDeals)
      .find((g) => g.minDeals > me.dealsCount)!;

    await expect(
      page.getByRole('heading', { name: `${me.firstName} ${me.lastName}` }),
    ).toBeVisible();
    await expect(page.getByText(rubles(me.balance), { exact: true })).toBeVisible();
    // The frozen line is looked for just when the server reports a frozen sum, so the test holds
    // for either state of the demo data.
    if (summary.frozen > 0)
      await expect(page.getByText(`${rubles(summary.frozen)} в заморозке`)).toBeVisible();
    await expect(page.getByText(String(me.totalPartners), { exact: true })).toBeVisible();
    await expect(page.getByText(`${me.directPartners} прямых`)).toBeVisible();
    await expect(page.getByText(`${rubles(me.grade!.rewardAmount)}/сделка`)).toBeVisible();
    await expect(
      page.getByText(`Сделок в сети: ${me.dealsCount} из ${next.minDeals}`),
    ).toBeVisible();
    // With 12 deals and a threshold of 30 the line reads "Ещё 18 → " followed by the next grade's
    // name.
    await expect(page.getByText(`Ещё ${next.minDeals - me.dealsCount} → `)).toContainText(
      next.name,
    );
    // Rounded to a whole percent: 7 deals of 30 are 23.33, shown as 23%.
    await expect(
      page.getByText(`${Math.round((me.dealsCount / next.minDeals) * 100)}%`),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: me.promoCode!, exact: true })).toBeVisible();

    // The page needs these permissions for the clipboard to be read back below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Копировать' }).click();
    await expect(page.getByText('Промокод скопирован!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(me.promoCode);

    await page.getByText('Подробнее →').click();
    await expect(page).toHaveURL(/\/grades$/);
    await expect(page.getByRole('heading', { name: 'Грейды и условия' })).toBeVisible();
    await expect(page.getByText('Текущий')).toBeVisible();
  });

  test('"+ Добавить партнёра" opens the registration and the initials open the profile', async ({
    signedIn: page,
  }) => {
    await page.getByRole('link', { name: '+ Добавить партнёра' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.goBack();
    // The role matters: the navigation has a button with this same name, while the initials are a
    // link.
    await page.getByRole('link', { name: 'Профиль' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Безопасность')).toBeVisible();
  });
});

test('the network opens three levels deep and shows a partner in the drawer', async ({
  signedIn: page,
}) => {
  const list = await read<Node[]>(page, '/partners/tree?depth=5');
  const byId = new Map(list.map((node) => [node.id, node]));
  // The demo data must hold a partner on the fourth level; without one the test stops at the next
  // steps.
  const target = list.find((node) => node.depth === 4)!;
  const chain = [target];
  // Climbs from the target to its top ancestor, putting each parent in front. A target at depth 4
  // gives four entries, ordered from level 1 to level 4.
  while (chain[0].depth > 1) chain.unshift(byId.get(chain[0].parentId)!);

  await page.goto('/network');
  await expect(page.getByText(`${list.length} партнёров`)).toBeVisible();
  // each ancestor's place among the rows of its level on show is its place among its siblings
  for (const [index, node] of chain.slice(0, 3).entries()) {
    // Top-level partners hang under the reader, who is not looked up in the list, so they are
    // recognised by depth. Further down, a single branch is open at each step, so the rows of that
    // level are the children of one parent. The position holds as long as the screen keeps the
    // server's order.
    const siblings = list.filter((other) =>
      index === 0 ? other.depth === 1 : other.parentId === node.parentId,
    );
    const row = page
      .locator(`[data-testid="tree-row"][data-level="${index + 1}"]`)
      .nth(siblings.indexOf(node));
    // Checked before the click, so a wrong position fails here and not later in another branch.
    await expect(row).toContainText(nameOf(node));
    await row.getByRole('button', { name: /^Развернуть/ }).click();
    await expect(row.getByRole('button', { name: /^Свернуть/ })).toHaveText('▼');
  }
  const level4 = page.locator('[data-testid="tree-row"][data-level="4"]');
  // The third ancestor's children and no others: the remaining branches of level 3 are still
  // closed.
  await expect(level4).toHaveCount(list.filter((node) => node.parentId === chain[2].id).length);
  const targetRow = level4.filter({ hasText: nameOf(target) }).first();
  await expect(targetRow).toHaveCSS('margin-left', '42px');
  await targetRow.getByText(nameOf(target)).click();

  const drawer = page.getByRole('dialog');
  await expect(drawer.getByText('Закрыть ✕')).toBeVisible();
  await expect(drawer.getByText('4 уровень')).toBeVisible();
  await expect(drawer.getByText(target.phone)).toBeVisible();
  await expect(drawer.getByText(String(target.childrenCount), { exact: true })).toBeVisible();
  // The zone is fixed, so the date does not depend on the machine running the test: 22:30 UTC on 1
  // March is already 2 March in Moscow.
  await expect(
    drawer.getByText(
      new Date(target.createdAt).toLocaleDateString('ru-RU', { timeZone: 'Europe/Moscow' }),
    ),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
});

test('the QR page draws the invitation link and copies it', async ({ signedIn: page, baseURL }) => {
  const me = await read<Me>(page, '/partners/me');
  await page.getByRole('link', { name: 'QR' }).click();
  await expect(page).toHaveURL(/\/promo$/);
  const qr = page.getByRole('img', { name: 'QR-код приглашения' });
  await expect(qr).toBeVisible();
  const link = `${baseURL}/p/${me.promoCode}`;
  // Draws the same link with the same library outside the browser. The correction level changes
  // the modules and the margin shifts their coordinates, so both must equal the page's settings or
  // the paths differ. The size affects just the outer width and height, which is why the width has
  // a check of its own.
  const expected = renderToStaticMarkup(
    createElement(QRCodeSVG, { value: link, size: 200, level: 'M', marginSize: 0 }),
  );
  expect(qrModules(await qr.evaluate((svg) => svg.outerHTML))).toBe(qrModules(expected));
  await expect(qr).toHaveAttribute('width', '200');

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
  await expect(page.getByRole('button', { name: 'Ссылка скопирована!' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(
    page.getByRole('button', { name: `Скопировать промокод: ${me.promoCode}` }),
  ).toBeVisible();

  // The QR page was opened from the home screen, yet its back link leads to the profile: a set
  // target, not a step back in history.
  await page.getByText('← Назад').click();
  await expect(page).toHaveURL(/\/profile$/);
});

test.describe('the profile', () => {
  test('changes the password through the server, and shows its refusal', async ({
    signedIn: page,
  }) => {
    await page.goto('/profile');
    // The profile has two buttons with this name: the first edits the promo code, the second the
    // password.
    await page.getByRole('button', { name: 'Изменить' }).nth(1).click();

    await page.getByLabel('Текущий пароль').fill('not-the-password');
    // An exact match is needed, because the label of the repeat field contains the same words and
    // Playwright ignores case in loose matches.
    await page.getByLabel('Новый пароль', { exact: true }).fill('demo1234');
    await page.getByLabel('Повторите новый пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Неверный текущий пароль')).toBeVisible();

    // the demo partner's password is "changed" to itself, so parallel sign-ins are not disturbed
    await page.getByLabel('Текущий пароль').fill('demo1234');
    // Just the current password was typed again; the form keeps both new-password fields after a
    // refusal.
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Пароль изменён!')).toBeVisible();
    await expect(page.getByLabel('Текущий пароль')).toBeHidden();
    // A new sign-in over the API shows that the demo password still works after the save.
    expect(await apiLogin(page)).toBeTruthy();
  });

  test('saves the promo code as typed in capitals, and shows the server’s refusal', async ({
    signedIn: page,
  }) => {
    const me = await read<Me>(page, '/partners/me');
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Изменить' }).first().click();
    const field = page.getByPlaceholder('Новый промокод');
    await field.fill('x!');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(
      page.getByText('Промокод должен содержать только латинские буквы и цифры'),
    ).toBeVisible();
    // The letter was raised to a capital in the field itself, and the refused text stays there to
    // be corrected.
    await expect(field).toHaveValue('X!');

    // the same code in lower case: a real save that leaves the demo partner's code as it is
    await field.fill(me.promoCode!.toLowerCase());
    await expect(field).toHaveValue(me.promoCode!);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Промокод обновлён!')).toBeVisible();
    await expect(field).toBeHidden();
  });

  test('sign-out withdraws the push token with the session’s token and lands on LOGIN for good', async ({
    signedIn: page,
  }) => {
    // Read before signing out, since the token is gone from storage afterwards and the request's
    // header must be compared with it.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    await page.getByRole('link', { name: 'Профиль' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const withdrawal = page.waitForRequest(
      (request) => request.method() === 'DELETE' && request.url().endsWith('/api/chat/push-token'),
    );
    await page.getByRole('button', { name: 'Выйти' }).click();
    const request = await withdrawal;
    expect(request.headers()['authorization']).toBe(`Bearer ${token}`);
    expect(request.postDataJSON()).toEqual({});
    // The server accepted the token for this request, so the withdrawal reached it while the
    // session was still valid.
    expect((await request.response())?.status()).toBe(200);

    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // Going back must not reopen the profile: without a token the visitor ends on the login screen
    // again.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  });
});

test.describe('offline with the data cached', () => {
  test('home, QR page and profile show their data; writes are refused as each screen says', async ({
    signedIn: page,
    context,
  }) => {
    const me = await read<Me>(page, '/partners/me');
    await expect(page.getByRole('heading', { name: me.promoCode!, exact: true })).toBeVisible();
    // load the screens' code while online; offline only the cached data is at hand
    await page.getByRole('link', { name: 'QR' }).click();
    await expect(page.getByRole('img', { name: 'QR-код приглашения' })).toBeVisible();
    await page.getByText('← Назад').click();
    await expect(page.getByText('Безопасность')).toBeVisible();
    // History now reads home, QR page, profile, because the back link added an entry of its own.
    // Two steps back therefore reach home.
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('Ваш промокод')).toBeVisible();

    await context.setOffline(true);
    const change = page.getByRole('button', { name: 'Изменить' });
    // The home screen refuses by disabling its button and giving the reason in the title; the
    // profile form below can be submitted and answers with a message instead.
    await expect(change).toBeDisabled();
    await expect(change).toHaveAttribute('title', 'Недоступно офлайн');

    await page.getByRole('link', { name: 'QR' }).click();
    await expect(page.getByRole('img', { name: 'QR-код приглашения' })).toBeVisible();
    await page.getByText('← Назад').click();
    await page.getByRole('button', { name: 'Изменить' }).nth(1).click();
    // The other two password fields stay empty, so the message below shows that the connection is
    // checked before the form complains about its fields.
    await page.getByLabel('Новый пароль', { exact: true }).fill('abc');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Нет соединения — попробуйте позже')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('the download page', () => {
  test('signed out offers "Войти в кабинет"', async ({ page }) => {
    await page.goto('/download');
    await expect(page.getByRole('heading', { name: 'Приложение для Android' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Открыть в RuStore' })).toHaveAttribute(
      'target',
      '_blank',
    );
    // The address is compared and not followed, so the test starts no download.
    await expect(page.getByRole('link', { name: 'Скачать APK (1.5)' })).toHaveAttribute(
      'href',
      '/apk/loventa.apk',
    );
    await page.getByRole('link', { name: 'Войти в кабинет' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('signed in offers "В кабинет"', async ({ page }) => {
    // The token comes from the API and is stored before the page opens, so its first load already
    // finds a session without passing through the login form.
    await storeToken(page, await apiLogin(page));
    await page.goto('/download');
    await page.getByRole('link', { name: 'В кабинет' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Ваш промокод')).toBeVisible();
  });
});

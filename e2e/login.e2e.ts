/*
 * Checks who gets into the app and where everyone else ends up: signing in, the redirects for
 * signed-out and unknown paths, password recovery, and a session the server refuses. Most tests
 * begin signed out on a plain page, and one uses the signed-in fixture. The session is the token
 * in localStorage, so tests read or plant it there and then watch the address. Several also look
 * at the browser history, because a redirect must replace the guarded entry and not add one.
 */
import { demo, expect, test } from './fixtures';

test.describe('signing in', () => {
  test('a visitor is sent to the login screen, signs in with the demo account and Back does not return there', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await expect(page.getByText('Войдите в партнёрский кабинет')).toBeVisible();

    await page.getByLabel('Email или телефон').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    await page.getByRole('button', { name: 'Войти' }).click();

    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Ваш промокод')).toBeVisible();
    // Read only after HOME is drawn, when the sign-in has surely finished.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    // If the login screen had stayed in the history, this step would land on it.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('wrong credentials and an unreachable server show their texts and keep the values', async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel('Email или телефон').fill('nobody@example.ru');
    await page.getByLabel('Пароль').fill('wrong-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Неверный логин или пароль');

    // Installed only now, so the first attempt gets the server's real refusal and the second gets
    // no answer at all.
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    // Nothing is typed again: the second attempt relies on the values that the first refusal left
    // in the form.
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Нет соединения с сервером');
    await expect(page.getByLabel('Email или телефон')).toHaveValue('nobody@example.ru');
  });

  test('empty fields are refused on the device', async ({ page }) => {
    let sent = false;
    // Listens from before the page opens, so no login request can slip past the flag.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) sent = true;
    });
    await page.goto('/login');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Введите email или телефон')).toBeVisible();
    await expect(page.getByText('Введите пароль')).toBeVisible();
    // Checked after both messages are shown, when the form has already dealt with the click.
    expect(sent).toBe(false);
  });
});

test.describe('the guard', () => {
  // One path the app knows and one it does not; signed out, both must end the same way.
  for (const path of ['/network', '/no/such/page']) {
    test(`${path} opened signed out ends on LOGIN with the entry replaced`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
      // about:blank and the login screen: the requested path left no entry behind
      expect(await page.evaluate(() => history.length)).toBe(2);
      // One step back leaves the app altogether, to the blank page the tab started with.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('an unknown path opened signed in goes to HOME', async ({ signedIn: page }) => {
    await page.goto('/no/such/page');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Ваш промокод')).toBeVisible();
  });
});

test('password recovery confirms without telling whether the account exists', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Забыли пароль?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The same address is refused at sign-in above, yet the confirmation here is worded
  // conditionally.
  await page.getByLabel('Email или телефон').fill('nobody@example.ru');
  await page.getByRole('button', { name: 'Восстановить пароль' }).click();
  await expect(page.getByText(/Если такой аккаунт есть/)).toBeVisible();
  await page.getByRole('link', { name: 'Вернуться ко входу' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a token the server no longer accepts signs the partner out to LOGIN', async ({ page }) => {
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // planted.
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('token', 'expired-or-revoked'));
  // A fresh load makes the app start with the planted token and learn of the refusal from the
  // server.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // getItem gives null only for a missing key, so the token must be removed, not just blanked.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

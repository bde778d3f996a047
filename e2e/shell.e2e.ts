/*
 * Drives the navigation frame around signed-in screens and the iOS install prompt in a real
 * browser. The fixtures hand over a page that is already signed in. The frame test writes a mark
 * on the live `main` element and uses it to tell a full page load from a move inside the app. The
 * prompt is tested twice: under the default user agent it must stay away, and under an iPhone one
 * it must appear and stay dismissed.
 */
import { demo, expect, test } from './fixtures';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

test.describe('the shell of signed-in screens', () => {
  // a partner of its own: opening the chat marks its replies read, which the chat tests count on
  test('stays the same while the partner moves between tabs; the active tab follows the path', async ({
    freshPartner: page,
  }) => {
    const nav = page.getByRole('navigation', { name: 'Разделы' });
    await expect(nav.getByRole('button', { name: 'Главная' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The mark sits on the DOM node itself, so it lasts as long as that node and is missing from a
    // newly created `main`.
    await page.locator('main').evaluate((element) => element.setAttribute('data-visit', 'first'));

    for (const [tab, path] of [
      ['Сеть', '/network'],
      ['Чат', '/chat'],
      ['Финансы', '/finance'],
      ['Профиль', '/profile'],
      ['Главная', '/'],
    ] as const) {
      await nav.getByRole('button', { name: tab }).click();
      // The pattern is anchored at the end: for the home tab it becomes `/$`, which matches the
      // bare root address but not one ending in `/profile`.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(nav.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    }
    await page.goto('/register');
    // a full page load makes a new shell; moving inside the app never does
    await expect(page.locator('main')).not.toHaveAttribute('data-visit', 'first');
    await page.locator('main').evaluate((element) => element.setAttribute('data-visit', 'second'));
    await page.getByText('← Назад').click();
    await expect(page).toHaveURL(/\/$/);
    // The second mark was set after the page load, so finding it here shows that the back link
    // moved inside the app.
    await expect(page.locator('main')).toHaveAttribute('data-visit', 'second');
    await expect(nav.locator('[aria-current="page"]')).toHaveText('Главная');
  });

  test('shows no install prompt outside iOS', async ({ signedIn: page }) => {
    await expect(page.getByText('Ваш промокод')).toBeVisible();
    // Four seconds outlast the prompt's 3 s delay; a count of zero checked at once would pass
    // before the prompt was due.
    await page.waitForTimeout(4000);
    await expect(page.getByRole('dialog', { name: 'Установка приложения' })).toHaveCount(0);
  });
});

test.describe('the install prompt on an iPhone', () => {
  test.use({ userAgent: IPHONE_SAFARI });

  test('shows 3 s after the first signed-in screen, and never again after its close button', async ({
    signedIn: page,
  }) => {
    const prompt = page.getByRole('dialog', { name: 'Установка приложения' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(
      'Нажмите и выберите «На экран «Домой»» — чтобы установить приложение',
    );

    await prompt.getByRole('button', { name: 'Закрыть' }).click();
    await expect(prompt).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('pwa-install-dismissed'))).toBe('1');

    // signed out and in again: the device still remembers
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto('/login');
    await page.getByLabel('Email или телефон').fill(demo.login);
    await page.getByLabel('Пароль').fill(demo.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Ваш промокод')).toBeVisible();
    await page.waitForTimeout(4000);
    await expect(prompt).toHaveCount(0);
  });
});

/*
 * Drives the finance and payout screens in a real browser and compares what they show with what
 * the API answers. The screen tests start from a page already signed in as the demo partner, whose
 * account other tests share, so balances are checked as differences and not as fixed sums. Paging
 * is checked through the list of offsets the page asked for, which has to be recorded from before
 * the screen opens. The long-history cases replace the server's history with generated rows, so
 * there the exact number of requests can be checked too.
 */
import type { Page } from '@playwright/test';
import { apiLogin, expect, test } from './fixtures';

/**
 * Up to two decimals and no padding zeros, with the Russian decimal comma: 100.5 becomes "100,5",
 * not "100,50". Expected texts are built with this format so that they match the screen.
 */
const rubles = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });
const formatRubles = (amount: number) => `${rubles.format(amount)} ₽`;

/**
 * The amounts are plain numbers in rubles, so 100.5 means 100 rubles 50 kopecks.
 */
interface Summary {
  available: number;
  frozen: number;
  totalWithdrawn: number;
}

/**
 * Asks the API directly, so the result does not depend on what the screen has loaded or drawn. The
 * cast checks nothing at run time; the status check keeps an error reply from being read as a
 * balance.
 */
async function readSummary(page: Page, token: string): Promise<Summary> {
  const response = await page.request.get('/api/finance/balance-summary', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { data: Summary }).data;
}

/** Offsets of the history pages the app asks for. */
function recordHistoryOffsets(page: Page): number[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call it
  // before opening the screen, or the request for offset 0 is missed.
  const offsets: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/finance/transactions') {
      expect(url.searchParams.get('limit')).toBe('20');
      // A request without an offset is recorded as 0, because Number(null) is 0.
      offsets.push(Number(url.searchParams.get('offset')));
    }
  });
  return offsets;
}

/**
 * Scrolls with the wheel over the content, whichever element scrolls it, until the end line is
 * there, then brings it into view: rows far from the screen are not in the page at all.
 */
async function scrollToHistoryEnd(page: Page) {
  const endLine = page.getByText('Все транзакции загружены');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the content first.
  await page.mouse.move(195, 420);
  const deadline = Date.now() + 25_000;
  // isVisible answers at once without waiting, so the loop needs its own pause and its own
  // deadline.
  while (!(await endLine.isVisible())) {
    expect(Date.now(), 'the end line never showed').toBeLessThan(deadline);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(30);
  }
  // Visible to Playwright does not mean on screen: the line may be drawn below the fold.
  await endLine.scrollIntoViewIfNeeded();
  await expect(endLine).toBeInViewport();
}

test.describe('finance', () => {
  test('the history pages in by itself while scrolling, ends with the end line, and opens a payout’s details', async ({
    signedIn: page,
  }) => {
    const offsets = recordHistoryOffsets(page);
    await page.goto('/finance');
    await expect(page.getByRole('heading', { name: 'Финансы' })).toBeVisible();
    await expect(page.getByText('Доступно к выплате')).toBeVisible();
    await expect(page.getByText('Выплата на карту').first()).toBeVisible();
    // Exact equality: before any scrolling only the first page has been requested.
    expect(offsets).toEqual([0]);

    // another test may book a payout meanwhile, so the history's length is not fixed here
    await scrollToHistoryEnd(page);
    // Offset 40 is asked for only after two pages of 20, so these three values prove the paging
    // order whatever the total is.
    expect(offsets.slice(0, 3)).toEqual([0, 20, 40]);
    await expect(page.getByText('Приветственный бонус')).toBeVisible();

    // Back to the top, since the rows near the start were dropped from the page on the way down.
    await page.mouse.wheel(0, -100_000);
    const payout = page.getByRole('button').filter({ hasText: 'Выплата на карту' }).first();
    await payout.click();
    await expect(page.getByText('Способ')).toBeVisible();
    await expect(page.getByText('На карту', { exact: true })).toBeVisible();
    await expect(page.getByText('Реквизиты')).toBeVisible();
    await payout.click();
    // A count of zero means that the second click took the details out of the page, not merely out
    // of sight.
    await expect(page.getByText('Способ')).toHaveCount(0);
  });

  test('a card payout freezes exactly its amount and shows up as the newest entry under review', async ({
    signedIn: page,
  }) => {
    const token = await apiLogin(page);
    // Taken before the payout; the two checks further down compare the later reading with this
    // one.
    const before = await readSummary(page, token);

    await page.goto('/finance');
    await page.getByRole('link', { name: 'Запросить выплату' }).click();
    await expect(page).toHaveURL(/\/withdraw$/);
    await expect(page.getByText('Мин: 100 ₽ · Макс: 500 000 ₽')).toBeVisible();
    // Typed with a decimal comma, which the form has to read as 100.5.
    await page.getByLabel('Сумма (₽)').fill('100,5');
    await page.getByLabel('Номер карты').fill('2200 7001 2345 9999');
    await page.getByRole('button', { name: 'Отправить заявку' }).click();

    await expect(page.getByRole('heading', { name: 'Заявка отправлена' })).toBeVisible();
    await expect(
      page.getByText(`Запрос на выплату ${formatRubles(100.5)} принят.`, { exact: false }),
    ).toBeVisible();
    const after = await readSummary(page, token);
    // The amounts are floating-point, so the difference is compared to within 0.005 instead of
    // exactly.
    expect(after.frozen - before.frozen).toBeCloseTo(100.5, 2);
    expect(before.available - after.available).toBeCloseTo(100.5, 2);

    await page.getByRole('link', { name: 'К финансам' }).click();
    await expect(page).toHaveURL(/\/finance$/);
    // From here the screen must show the server's new figures, so a stale balance kept from before
    // the payout fails.
    await expect(page.getByText(`${formatRubles(after.frozen)} на проверке`)).toBeVisible();
    await expect(page.getByRole('heading', { name: formatRubles(after.available) })).toBeVisible();
    const newest = page.locator('[data-index="0"]');
    await expect(newest).toContainText('Выплата на карту');
    await expect(newest).toContainText('На проверке');
    // The sign is U+2212, the true minus, not the keyboard hyphen; the expected text is that sign
    // followed by "100,5 ₽".
    await expect(newest).toContainText(`\u2212${formatRubles(100.5)}`);
    await newest.getByRole('button').click();
    await expect(newest).toContainText('2200 7001 2345 9999');
  });

  test('offline the payout screen shows its offline view, and the typed values come back with the connection', async ({
    signedIn: page,
  }) => {
    await page.goto('/withdraw');
    await page.getByRole('button', { name: 'Перевод' }).click();
    await page.getByLabel('Сумма (₽)').fill('2500,75');
    await page.getByLabel('Реквизиты для перевода').fill('Р/с 40817810099910004312');

    // Cuts the network for the whole browser context while the page stays open with its values
    // typed.
    await page.context().setOffline(true);
    await expect(page.getByText('Нет соединения', { exact: true })).toBeVisible();
    await expect(page.getByText(/Запрос выплаты недоступен офлайн/)).toBeVisible();
    // The form is gone while offline, so the values checked after the reconnection must have
    // outlived it.
    await expect(page.getByRole('button', { name: 'Отправить заявку' })).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(page.getByLabel('Сумма (₽)')).toHaveValue('2500,75');
    await expect(page.getByLabel('Реквизиты для перевода')).toHaveValue('Р/с 40817810099910004312');
    // The chosen payout method has to return as well, not only the texts.
    await expect(page.getByRole('button', { name: 'Перевод' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // The signed-in frame scrolls its content in a box of its own; the history must page in
  // whichever element scrolls it. The second case puts the screen into such a box.
  test.describe('a long history', () => {
    // the history is faked with page.route, which does not see the requests of the caching worker
    test.use({ serviceWorkers: 'block' });
    for (const scroller of ['the window', 'an inner box'] as const) {
      test(`a history of 2 000 entries scrolled by ${scroller} pages to its end and keeps only the rows near the screen`, async ({
        signedIn: page,
      }) => {
        if (scroller === 'an inner box') {
          // Runs in each document opened from now on, before the app's own scripts. The head may
          // not exist that early, so the style waits for DOMContentLoaded.
          await page.addInitScript(() => {
            document.addEventListener('DOMContentLoaded', () => {
              const style = document.createElement('style');
              style.textContent =
                'html, body { height: 100%; overflow: hidden; } #root { height: 100%; overflow-y: auto; padding-bottom: 64px; box-sizing: border-box; }';
              document.head.append(style);
            });
          });
        }
        const offsets = recordHistoryOffsets(page);
        await page.route('**/api/finance/transactions?*', async (route) => {
          const offset = Number(new URL(route.request().url()).searchParams.get('offset'));
          // Offset 1980 yields the last 20 rows and offset 2000 yields none. Ids fall while
          // numbers rise: offset 40 with i = 3 gives id 99957, amount 143 and "Запись 44".
          const data = Array.from({ length: Math.max(0, Math.min(20, 2000 - offset)) }, (_, i) => ({
            id: 100_000 - offset - i,
            amount: 100 + offset + i,
            description: `Запись ${offset + i + 1}`,
            createdAt: '2026-01-01T10:00:00Z',
          }));
          await route.fulfill({ json: { data } });
        });
        await page.goto('/finance');
        // Without exact, "Запись 1" would also match "Запись 10" and the others that begin the
        // same way.
        await expect(page.getByText('Запись 1', { exact: true })).toBeVisible();
        if (scroller === 'an inner box') {
          // Proves that the box took effect: the document itself stays short instead of growing
          // with the list.
          expect(
            await page.evaluate(() => document.scrollingElement!.scrollHeight),
          ).toBeLessThanOrEqual(844);
        }
        await scrollToHistoryEnd(page);
        await expect(page.getByText('Запись 2000', { exact: true })).toBeInViewport();
        // 100 full pages hold the 2000 entries, and the empty page at offset 2000 reveals the end,
        // hence 101 requests. Equality also rules out repeated, skipped or reordered pages.
        expect(offsets).toEqual(Array.from({ length: 101 }, (_, i) => i * 20));
        // Counts the rows present in the page, which must stay few although 2000 were loaded.
        expect(await page.locator('[data-index]').count()).toBeLessThan(60);

        // back at the top, the first rows are drawn again: the list follows the scrolling element
        await expect(async () => {
          // The wheel turn is repeated with each retry; the short timeout below lets a failed look
          // lead quickly to the next turn.
          await page.mouse.wheel(0, -50_000);
          await expect(page.getByRole('heading', { name: 'Финансы' })).toBeInViewport({
            timeout: 100,
          });
        }).toPass();
        await expect(page.getByText('Запись 1', { exact: true })).toBeInViewport();
      });
    }
  });
});

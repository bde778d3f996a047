/*
 * Tests the support chat from both ends: the partner's page in the browser, and the manager's side
 * through the API or the console page. The helpers find the demo partner's thread with the manager
 * token and post replies to it, while the tests watch how the partner's page reacts. Since the
 * thread is shared and keeps growing, most texts carry the current time, which tells them from
 * messages left earlier.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { demo, expect, test } from './fixtures';

// One demo partner and one thread serve every test here, so they run one after another and
// assert only what each of them changes.
test.describe.configure({ mode: 'serial' });

/** The server keeps the manager token it made at its first start in its data folder. */
function managerHeaders() {
  // Must name the data folder of the server under test, or the token read below would not match
  // it.
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const token = readFileSync(join(dataDir, 'manager-token'), 'utf8').trim();
  // The bare token is for typing into the console's form, the headers are for direct API calls.
  return { token, headers: { Authorization: `Bearer ${token}` } };
}

async function demoThreadId(request: APIRequestContext): Promise<number> {
  const response = await request.get('/api/manager/threads', { headers: managerHeaders().headers });
  expect(response.status()).toBe(200);
  const threads = ((await response.json()) as { data: { partnerId: number; contact: string }[] })
    .data;
  // The thread is recognised by the partner's login; its partnerId is what the message routes
  // take.
  const thread = threads.find((t) => t.contact === demo.login);
  if (!thread) throw new Error('the demo thread is missing');
  return thread.partnerId;
}

async function managerReply(request: APIRequestContext, text: string) {
  const partnerId = await demoThreadId(request);
  const response = await request.post(`/api/manager/threads/${partnerId}/messages`, {
    headers: managerHeaders().headers,
    data: { text, senderName: 'Мария' },
  });
  // The response body is passed as the message, so a failure shows the server's own answer.
  expect(response.status(), await response.text()).toBe(200);
}

/**
 * Builds a locator and not a found element, so it is looked up afresh at each use and survives
 * re-renders.
 */
const list = (page: Page) => page.getByTestId('message-list');
const chatBadge = (page: Page) =>
  page.getByRole('button', { name: /Чат/ }).getByTestId('unread-badge');

async function openChat(page: Page) {
  // Matched by pattern, because the badge's number can become part of the button's name.
  await page.getByRole('button', { name: /Чат/ }).click();
  await expect(page.getByRole('heading', { name: 'Чат поддержки' })).toBeVisible();
  // Waits for a first message, so that callers do not scroll or search a list that is still empty.
  await expect(list(page).locator('[data-direction]').first()).toBeVisible();
}

/** Scrolls the list to its very bottom, as the partner would. */
async function scrollToBottom(page: Page) {
  // The event is also sent by hand, so the list's scroll handler runs at once and not with a later
  // frame.
  await list(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    element.dispatchEvent(new Event('scroll'));
  });
}

test('a reply of a manager shows in the open chat, and on HOME raises the badge', async ({
  signedIn: page,
  request,
}) => {
  await openChat(page);
  // At the bottom the new reply lands in view, which is the case where no badge is expected.
  await scrollToBottom(page);
  const reply = `Ответ в открытый чат ${Date.now()}`;
  await managerReply(request, reply);
  // no reload and no navigation: the open chat polls the thread
  await expect(list(page).getByText(reply)).toBeVisible();
  // No badge at all is expected, not one that reads 0.
  await expect(chatBadge(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Главная' }).click();
  // Confirms that the count starts from nothing on the home screen, so the 1 below comes from the
  // single reply sent next.
  await expect(chatBadge(page)).toHaveCount(0);
  await managerReply(request, 'Пока вы на главной');
  await expect(chatBadge(page)).toHaveText('1');
});

test('the partner sends a text, a PDF at once and a picture after confirming it', async ({
  signedIn: page,
  request,
}) => {
  await openChat(page);
  const text = `Вопрос про выплату ${Date.now()}`;
  const field = page.getByRole('textbox', { name: 'Сообщение' });
  await field.fill(`${text}`);
  // Shift+Enter breaks the line and plain Enter sends, so both lines must arrive as one message.
  await field.press('Shift+Enter');
  await field.pressSequentially('вторая строка');
  await field.press('Enter');
  await expect(list(page).getByText(`${text}\nвторая строка`)).toBeVisible();
  await expect(field).toHaveValue('');

  // The wait starts before the click and is awaited after it: awaiting here would block the click,
  // and starting later could miss the event.
  const pdf = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (
    await pdf
  ).setFiles({
    name: 'Договор.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  // The last match is taken, as the thread may already hold a file of the same name.
  const link = list(page).getByRole('link', { name: 'Договор.pdf' }).last();
  await expect(link).toBeVisible();
  // The address must end in a 32-character identifier and not in the file's own name.
  await expect(link).toHaveAttribute('href', /\/api\/chat\/files\/[A-Za-z0-9_-]{32}$/);
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const picture = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await picture).setFiles({ name: 'чек.png', mimeType: 'image/png', buffer: png });
  // Unlike the PDF, the picture is held back until this dialog is confirmed.
  const dialog = page.getByRole('dialog', { name: 'Отправить фото?' });
  await expect(dialog.getByText('чек.png')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отправить' }).click();
  await expect(dialog).toBeHidden();
  const shown = list(page).getByRole('img', { name: 'чек.png' }).last();
  await expect(shown).toBeVisible();
  // naturalWidth stays 0 until the image has loaded, hence the polling; 1 shows that the picture
  // really came back from the server.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  // the managers see the three as the partner's
  const partnerId = await demoThreadId(request);
  const page1 = await request.get(`/api/manager/threads/${partnerId}/messages?limit=3`, {
    headers: managerHeaders().headers,
  });
  const items = (
    (await page1.json()) as {
      data: { items: { from: string; text: string; attachments: { fileName: string }[] }[] };
    }
  ).data.items;
  // Checks order and sender together. A message without text is represented by its first file's
  // name.
  expect(items.map((m) => [m.from, m.text || m.attachments[0]?.fileName])).toEqual([
    ['partner', `${text}\nвторая строка`],
    ['partner', 'Договор.pdf'],
    ['partner', 'чек.png'],
  ]);
});

test('replies that wait show under the divider; one arriving while scrolled up shows the chip', async ({
  signedIn: page,
  request,
}) => {
  const first = `Первый непрочитанный ${Date.now()}`;
  await managerReply(request, first);
  await managerReply(request, 'Второй непрочитанный');
  // Any number will do, since the count depends on what was unread before.
  await expect(chatBadge(page)).toHaveText(/^\d+$/);

  await openChat(page);
  const divider = page.getByRole('separator', { name: 'Новые сообщения' });
  await expect(divider).toBeVisible();
  // the divider stands right above the oldest reply that was unread
  await expect(divider.locator('xpath=following-sibling::*[1]')).toContainText(first);

  // Leaves the bottom before the reply is sent; otherwise the list would have no reason to offer
  // the chip.
  await list(page).evaluate((element) => {
    element.scrollTop = 0;
    element.dispatchEvent(new Event('scroll'));
  });
  const reply = `Пришёл, пока вы читали выше ${Date.now()}`;
  await managerReply(request, reply);
  const chip = page.getByRole('button', { name: '↓ Новое сообщение' });
  await expect(chip).toBeVisible();
  // The reply is in the list but out of sight, so its arrival did not move what the partner was
  // reading.
  await expect(list(page).getByText(reply)).not.toBeInViewport();

  await chip.click();
  await expect(chip).toBeHidden();
  await expect(list(page).getByText(reply)).toBeInViewport();
  // the divider stays where it was placed for this visit
  await expect(divider.locator('xpath=following-sibling::*[1]')).toContainText(first);
});

test('offline the held thread stays readable, the red line says why and every control is locked', async ({
  signedIn: page,
  context,
}) => {
  await openChat(page);
  // Asks only that the message is in the page, wherever the list happens to be scrolled.
  const held = list(page).getByText('Ваша заявка на выплату на карту принята');
  await expect(held).toBeAttached();

  // Cuts the network for the whole context without reloading, so the page has to notice by itself.
  await context.setOffline(true);
  await expect(
    page.getByText(
      'Чат недоступен — нет связи с сервером. Сообщения не отправляются и не приходят.',
    ),
  ).toBeVisible();
  await expect(held).toBeAttached();
  await expect(page.getByRole('textbox', { name: 'Сообщение' })).toBeDisabled();
  await expect(page.getByRole('textbox', { name: 'Сообщение' })).toHaveAttribute(
    'placeholder',
    'Нет связи',
  );
  for (const name of ['Сфотографировать', 'Прикрепить файл', 'Отправить сообщение']) {
    await expect(page.getByRole('button', { name })).toBeDisabled();
  }

  // The field must unlock again on its own, with no reload.
  await context.setOffline(false);
  await expect(page.getByRole('textbox', { name: 'Сообщение' })).toBeEnabled();
});

test('a manager signs in to the console, reads the thread as text and answers with text and a file', async ({
  signedIn: page,
  browser,
  baseURL,
}) => {
  await openChat(page);
  // If the console inserted this as markup, the image would fail to load and its handler would
  // change the title; both effects are checked below.
  const question = `<img src=x onerror="document.title='взломано'"> Где мой бонус? ${Date.now()}`;
  await page.getByRole('textbox', { name: 'Сообщение' }).fill(question);
  await page.getByRole('button', { name: 'Отправить сообщение' }).click();
  await expect(list(page).getByText(question)).toBeVisible();

  // A context of its own shares no cookies or storage with the partner's page, which stays open
  // beside it.
  const managerContext = await browser.newContext({ baseURL });
  const consolePage = await managerContext.newPage();
  const problems: string[] = [];
  // Attached before the first navigation, so errors during the console's start are collected too.
  consolePage.on('pageerror', (error) => problems.push(error.message));
  await consolePage.goto('/manager');
  // A wrong token comes first, to show that the form reports it and still accepts the right one
  // afterwards.
  await consolePage.getByLabel('Токен менеджера').fill('неверный-токен-0123456789');
  await consolePage.getByRole('button', { name: 'Войти' }).click();
  await expect(consolePage.getByRole('alert').first()).toHaveText('Токен не подходит');

  await consolePage.getByLabel('Токен менеджера').fill(managerHeaders().token);
  await consolePage.getByRole('button', { name: 'Войти' }).click();
  const thread = consolePage
    .getByRole('navigation', { name: 'Переписки' })
    .getByRole('button', { name: /Алексей Демидов/ });
  // The unread mark is checked while the thread is still closed.
  await expect(thread.getByLabel(/Непрочитанных: \d+/)).toBeVisible();
  await thread.click();
  const messages = consolePage.locator('#messages');
  await expect(messages.getByText(question)).toBeVisible();
  // The question was found as text above; here no image element may have come from it, and the
  // title must be unchanged.
  await expect(consolePage.locator('img[src="x"]')).toHaveCount(0);
  expect(await consolePage.title()).not.toBe('взломано');

  const answer = `Бонус уже начислен ${Date.now()}`;
  await consolePage.getByLabel('Ответ партнёру').fill(answer);
  await consolePage.getByLabel('Ответ партнёру').press('Enter');
  await expect(messages.getByText(answer)).toBeVisible();
  // Sets the file on the input directly, so no file chooser has to be awaited.
  await consolePage.locator('#attach').setInputFiles({
    name: 'Памятка.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(messages.getByRole('link', { name: 'Памятка.pdf' })).toBeVisible();

  // The partner's page has been open all along and must receive both answers without a reload.
  await expect(list(page).getByText(answer)).toBeVisible();
  await expect(list(page).getByRole('link', { name: 'Памятка.pdf' })).toBeVisible();
  // Checked last, so it covers the whole console session.
  expect(problems).toEqual([]);
  await managerContext.close();
});

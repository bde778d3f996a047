/*
 * Tests the support chat from both ends on one server: the partner's thread under a session, and
 * the manager's side under its own token. Messages written on one side are read back on the other,
 * and uploaded files are compared byte for byte with the data folder. Uploads use small hand-made
 * file heads and multipart bodies, with size limits set in kilobytes so that boundaries are cheap
 * to hit. The demo partner's seeded thread serves the paging test, which must run before the
 * upload tests add messages to it; tests that need a known thread create their own partner.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { detectFileType, displayFileName, STORED_NAME } from './chatFiles';
import { MANAGER_TOKEN_FILE, resolveManagerToken } from './managerToken';
import { bearer, getData, logIn, startTestServer } from './testServer';

/**
 * A message as the partner sees it: `outgoing` is written by the partner, `incoming` by support.
 * `senderName` is absent, not empty, on the partner's own messages.
 */
interface Message {
  id: number;
  direction: 'incoming' | 'outgoing';
  isRead: boolean;
  text: string;
  senderName?: string;
  attachments: { id: number; url: string; mimeType: string; fileName: string }[];
  createdAt: string;
  status: string;
}
/**
 * `threadId` is the partner's own id, as each partner has one thread. `items` run from old to new,
 * and `hasMore` tells whether older ones remain before the first.
 */
interface Page {
  threadId: number;
  items: Message[];
  hasMore: boolean;
}

const MANAGER_TOKEN = 'manager-token-for-tests-0123456789';
const manager = bearer(MANAGER_TOKEN);

// the smallest heads that the server recognises, padded to a size
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * RIFF is a container for several formats. The four bytes after it hold a size, and the format
 * name starts at offset 8, so both places must match before the file counts as WebP.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);
const PDF = Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n');
/**
 * The first eight bytes mark an OLE container, which other Office formats use as well. The stream
 * name, kept in UTF-16 inside such containers, is what makes it a Word document.
 */
const DOC = Buffer.concat([
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  Buffer.alloc(100),
  Buffer.from('WordDocument', 'utf16le'),
]);
/**
 * A ZIP entry header is 30 bytes long: 4 of signature and 26 more, left at zero here. The entry
 * names follow, and `word/` among them tells a document from other packages.
 */
const DOCX = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.alloc(26),
  Buffer.from('[Content_Types].xml....word/document.xml'),
]);
/**
 * Same container as DOCX with a different entry name, so a check of the ZIP signature alone would
 * wrongly accept it.
 */
const XLSX = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.alloc(26),
  Buffer.from('xl/workbook.xml'),
]);
/**
 * Text formats that can carry script; they are sent under harmless names and types to show that
 * those do not help.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

function padded(head: Buffer, size: number): Buffer {
  // Fills up with spaces behind the head, so the type is still recognised: `padded(JPEG, 2048)` is
  // 10 bytes of head and 2038 spaces. A size below the head's length leaves the head whole.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x20)]);
}

/**
 * Builds a multipart form body by hand, so that tests control the names, the declared type and the
 * raw bytes of each part. The returned headers must travel with the payload, because they announce
 * the boundary that separates the parts.
 */
function multipart(
  parts: { name: string; value?: string; filename?: string; type?: string; content?: Buffer }[],
) {
  const boundary = '----loventa-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    // Compared with `undefined` so that an empty file name is still sent. A part without a file
    // name is an ordinary form field.
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    // An empty type leaves the header line out, which imitates a client that does not know the
    // file's type.
    if (part.type) head += `Content-Type: ${part.type}\r\n`;
    // The extra line break after the head is the blank line that ends the part's headers. Contents
    // stay buffers, since a detour through a string would damage binary bytes.
    chunks.push(
      Buffer.from(`${head}\r\n`),
      part.content ?? Buffer.from(part.value ?? ''),
      Buffer.from('\r\n'),
    );
  }
  // Two hyphens after the boundary close the form; without them the parser would keep waiting for
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let app: FastifyInstance;
let dataDir: string;
let demoToken: string;
let demoId: number;

/** A partner of its own with an empty thread, so each test starts from a known state. */
async function freshPartner(phone: string): Promise<{ id: number; token: string }> {
  // Phones must differ between calls, as the phone is also the login. First and last name are what
  // the manager's thread list later shows as «Ирина Чатова».
  const result = await app.db.query<{ id: number }>(
    `INSERT INTO partners (parent_id, first_name, last_name, phone, password_hash)
     VALUES ($1, 'Ирина', 'Чатова', $2, $3) RETURNING id`,
    [demoId, phone, await hashPassword('chat-pass-1')],
  );
  return { id: result.rows[0].id, token: await logIn(app, phone, 'chat-pass-1') };
}

function upload(token: string, file: { filename: string; type: string; content: Buffer }) {
  const body = multipart([{ name: 'file', ...file }]);
  return app.inject({
    method: 'POST',
    url: '/api/chat/messages/upload',
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
}

/**
 * Without a `senderName` the key disappears when the payload is turned into JSON, and the server
 * puts its default name on the message.
 */
function managerReply(partnerId: number, text: string, senderName?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/manager/threads/${partnerId}/messages`,
    headers: manager,
    payload: { text, senderName },
  });
}

beforeAll(async () => {
  // A folder of its own on disk, because the upload tests read the stored files back.
  dataDir = mkdtempSync(path.join(tmpdir(), 'loventa-chat-'));
  app = await startTestServer({
    dataDir,
    managerToken: MANAGER_TOKEN,
    // a picture may have 2 KiB, any other file 3 KiB
    chatImageLimitMb: 2 / 1024,
    chatFileLimitMb: 3 / 1024,
  });
  demoToken = await logIn(app);
  demoId = (await getData<{ id: number }>(app, '/api/partners/me', demoToken)).id;
});
afterAll(async () => {
  // The server closes first, so nothing is still using the folder when it is deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the partner thread', () => {
  it('pages from the newest backwards, ascending inside a page, with hasMore', async () => {
    // Ten is more than the five seeded messages, so this page holds the whole thread and serves as
    // the reference for the smaller pages below.
    const all = await getData<Page>(app, '/api/chat/messages?limit=10', demoToken);
    expect(all.threadId).toBe(demoId);
    expect(all.hasMore).toBe(false);
    expect(all.items.map((m) => m.direction)).toEqual([
      'incoming',
      'outgoing',
      'incoming',
      'incoming',
      'incoming',
    ]);
    expect(all.items.map((m) => m.id)).toEqual(
      [...all.items.map((m) => m.id)].sort((a, b) => a - b),
    );
    expect(all.items[0].senderName).toBe('Мария, поддержка');
    expect(all.items[1]).not.toHaveProperty('senderName');

    const newest = await getData<Page>(app, '/api/chat/messages?limit=2', demoToken);
    // With messages 1 to 5 and a limit of 2, the first page is 4 and 5. `before` excludes the id
    // it names, so the next page is 2 and 3, and the last is 1 alone with `hasMore` false.
    expect(newest.items.map((m) => m.id)).toEqual(all.items.slice(3).map((m) => m.id));
    expect(newest.hasMore).toBe(true);
    const older = await getData<Page>(
      app,
      `/api/chat/messages?limit=2&before=${newest.items[0].id}`,
      demoToken,
    );
    expect(older.items.map((m) => m.id)).toEqual(all.items.slice(1, 3).map((m) => m.id));
    const oldest = await getData<Page>(
      app,
      `/api/chat/messages?limit=2&before=${older.items[0].id}`,
      demoToken,
    );
    expect(oldest).toMatchObject({ hasMore: false, items: [{ id: all.items[0].id }] });
  });

  // The cases sit just outside the permitted range: 0 and 51 for `limit`, 0 for `before`, and a
  // value that is no number.
  it.each([
    ['limit=0', 400],
    ['limit=51', 400],
    ['before=0', 400],
    ['before=abc', 400],
  ])('refuses %s', async (query, status) => {
    const response = await app.inject({
      url: `/api/chat/messages?${query}`,
      headers: bearer(demoToken),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
  });

  it('answers 401 without a session on every chat endpoint but the files', async () => {
    // No bodies are sent, yet the POST routes answer 401 and not 400, because the guard runs in
    // `onRequest`, before a body is parsed or validated. The file route is left out since it works
    // without a session.
    for (const [method, url] of [
      ['GET', '/api/chat/messages'],
      ['POST', '/api/chat/messages'],
      ['POST', '/api/chat/messages/upload'],
      ['GET', '/api/chat/upload-limits'],
      ['POST', '/api/chat/read'],
      ['GET', '/api/chat/unread-count'],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it('stores a sent text trimmed as an outgoing message and refuses a blank one', async () => {
    const partner = await freshPartner('+79995551001');
    const blank = await app.inject({
      method: 'POST',
      url: '/api/chat/messages',
      headers: bearer(partner.token),
      payload: { text: '  \n ' },
    });
    expect(blank.statusCode).toBe(400);
    expect(blank.json()).toEqual({ error: 'Сообщение пустое' });

    const sent = await app.inject({
      method: 'POST',
      url: '/api/chat/messages',
      headers: bearer(partner.token),
      payload: { text: '  Здравствуйте!\nВопрос  ' },
    });
    expect(sent.statusCode).toBe(200);
    const message = sent.json<{ data: Message }>().data;
    expect(message).toMatchObject({
      direction: 'outgoing',
      text: 'Здравствуйте!\nВопрос',
      attachments: [],
    });
    const thread = await getData<Page>(app, '/api/chat/messages', partner.token);
    // The answer to sending equals the listed message in full, so a client can add it to its
    // thread without loading again. The line break inside the text survives; trimming touches the
    // ends alone.
    expect(thread.items).toEqual([message]);
    // another partner's thread does not show it
    const demo = await getData<Page>(app, '/api/chat/messages', demoToken);
    expect(demo.items.some((m) => m.id === message.id)).toBe(false);
  });

  it('counts unread replies and marks them read up to the reported id', async () => {
    const partner = await freshPartner('+79995551002');
    const ids: number[] = [];
    for (const text of ['Первый', 'Второй', 'Третий']) {
      // Sent one after another, so the ids rise in the order of the texts and `ids[1]` means the
      // second message.
      ids.push((await managerReply(partner.id, text)).json<{ data: { id: number } }>().data.id);
    }
    expect(await getData(app, '/api/chat/unread-count', partner.token)).toEqual({ count: 3 });

    const read = await app.inject({
      method: 'POST',
      url: '/api/chat/read',
      headers: bearer(partner.token),
      payload: { messageId: ids[1] },
    });
    // The answer counts what is still unread: of three messages the first two are covered by
    // `ids[1]`, which leaves one.
    expect(read.json()).toEqual({ data: { count: 1 } });
    const thread = await getData<Page>(app, '/api/chat/messages', partner.token);
    expect(thread.items.map((m) => [m.text, m.isRead, m.senderName])).toEqual([
      ['Первый', true, 'Поддержка'],
      ['Второй', true, 'Поддержка'],
      ['Третий', false, 'Поддержка'],
    ]);
  });

  it('gives the upload limits from the settings', async () => {
    // The fractions come back unrounded, in the same megabyte unit as the settings.
    expect(await getData(app, '/api/chat/upload-limits', demoToken)).toEqual({
      imageMb: 2 / 1024,
      fileMb: 3 / 1024,
    });
  });
});

describe('attachments', () => {
  // Columns are the sent name, the declared type, the content, the type expected and the name
  // shown. A JPEG called `scan.pdf` keeps its name and gains `.jpg`, while a matching extension
  // stays as typed, as in `.PNG`. From a name with folders the last part remains: `passwd`, then
  // `.pdf` for its content.
  it.each([
    ['photo.jpg', 'image/jpeg', JPEG, 'image/jpeg', 'photo.jpg'],
    ['снимок.PNG', '', PNG, 'image/png', 'снимок.PNG'],
    ['pic.webp', 'image/webp', WEBP, 'image/webp', 'pic.webp'],
    // the declared type and the name are not what decides
    ['scan.pdf', 'application/pdf', JPEG, 'image/jpeg', 'scan.pdf.jpg'],
    ['договор.pdf', 'application/pdf', PDF, 'application/pdf', 'договор.pdf'],
    ['..\\..\\etc\\passwd', 'text/plain', PDF, 'application/pdf', 'passwd.pdf'],
    ['old.doc', 'application/msword', DOC, 'application/msword', 'old.doc'],
    [
      'new.docx',
      '',
      DOCX,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'new.docx',
    ],
  ])('accepts %s (%s) as %s named %s', async (filename, type, content, mimeType, shownName) => {
    const response = await upload(demoToken, { filename, type, content });
    // The body is the assertion message, so a refusal shows its reason in the test output.
    expect(response.statusCode, response.body).toBe(200);
    const message = response.json<{ data: Message }>().data;
    expect(message).toMatchObject({ direction: 'outgoing', text: '' });
    expect(message.attachments).toEqual([
      expect.objectContaining({
        mimeType,
        fileName: shownName,
        url: expect.stringMatching(/^\/api\/chat\/files\//),
      }),
    ]);
    // The last part of the URL is the file's name on disk, made by the server. Reading it there
    // proves that the bytes were stored unchanged.
    const storedName = message.attachments[0].url.split('/').pop() ?? '';
    expect(storedName).toMatch(STORED_NAME);
    expect(readFileSync(path.join(dataDir, 'chat-files', storedName))).toEqual(content);
  });

  // Names and declared types look acceptable in several cases, and the content decides against
  // them. The spreadsheet named `.docx` shows that a shared container format is not enough.
  it.each([
    ['photo.jpg', 'image/jpeg', SVG],
    ['page.html', 'text/html', HTML],
    ['photo.jpg', 'image/svg+xml', SVG],
    ['table.docx', '', XLSX],
    ['empty.pdf', 'application/pdf', Buffer.alloc(0)],
  ])('refuses %s (%s) by its content', async (filename, type, content) => {
    const response = await upload(demoToken, { filename, type, content });
    // Either code will do, as an empty file and a foreign format need not be refused with the same
    // status.
    expect([400, 415]).toContain(response.statusCode);
    expect(response.json<{ error: string }>().error).toBeTruthy();
  });

  // Looks at what the earlier upload tests left behind, so it proves something only when it runs
  // after them.
  it('keeps client names out of the files folder', () => {
    for (const name of readdirSync(path.join(dataDir, 'chat-files')))
      expect(name).toMatch(STORED_NAME);
  });

  // The limits are 2048 bytes for pictures and 3072 for other files. A PDF of 3072 bytes passes
  // although it exceeds the picture limit, because the type found in the content selects the
  // limit. The JPEG of 5000 bytes is beyond both.
  it.each([
    ['a picture of exactly its limit', 'p.jpg', padded(JPEG, 2048), 200],
    ['a picture one byte over', 'p.jpg', padded(JPEG, 2049), 413],
    ['a document over the picture limit', 'd.pdf', padded(PDF, 3072), 200],
    ['a document over its own limit', 'd.pdf', padded(PDF, 3073), 413],
    ['a declared picture over every limit', 'big.jpg', padded(JPEG, 5000), 413],
  ])('%s answers %i', async (_case, filename, content, status) => {
    const response = await upload(demoToken, { filename, type: '', content });
    expect(response.statusCode).toBe(status);
    if (status === 413)
      expect(response.json<{ error: string }>().error).toMatch(/^Файл слишком большой \(макс\. /);
  });

  it('refuses a request without the part "file"', async () => {
    // The PDF itself is valid, so the wrong part name is the one reason left for the refusal.
    const body = multipart([
      { name: 'document', filename: 'a.pdf', type: 'application/pdf', content: PDF },
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/api/chat/messages/upload',
      headers: { ...bearer(demoToken), ...body.headers },
      payload: body.payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Файл не передан' });
  });

  it('serves a stored picture inline and a document as a download, without the session, never sniffed', async () => {
    const picture = (
      await upload(demoToken, { filename: 'p.png', type: 'image/png', content: PNG })
    ).json<{
      data: Message;
    }>().data.attachments[0];
    const document = (
      await upload(demoToken, { filename: 'Счёт №1.pdf', type: '', content: PDF })
    ).json<{
      data: Message;
    }>().data.attachments[0];

    // No authorization header is sent: the random name in the URL is what gives access to a file.
    const shown = await app.inject({ url: picture.url });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    // `nosniff` keeps the browser to the declared type, so it does not guess another one from the
    // content.
    expect(shown.headers['x-content-type-options']).toBe('nosniff');
    expect(shown.headers['content-disposition']).toMatch(/^inline;/);
    // `rawPayload` holds the bytes as sent; `body` would decode them as text and alter the
    // picture.
    expect(shown.rawPayload).toEqual(PNG);

    const downloaded = await app.inject({ url: document.url });
    expect(downloaded.headers['content-type']).toBe('application/pdf');
    expect(downloaded.headers['x-content-type-options']).toBe('nosniff');
    // Older clients read the plain `filename`, in which each character outside ASCII becomes an
    // underscore: «Счёт» gives four and «№» one. The `filename*` form carries the real name
    // percent-encoded in UTF-8.
    expect(downloaded.headers['content-disposition']).toBe(
      `attachment; filename="____ _1.pdf"; filename*=UTF-8''${encodeURIComponent('Счёт №1.pdf')}`,
    );
  });

  // The slashes are written as `%2F`, so the whole path arrives as one file name instead of being
  // split into further URL segments. All three cases get the same answer.
  it.each([
    ['an unknown random name', `/api/chat/files/${'A'.repeat(32)}`],
    ['a path outside the folder', '/api/chat/files/..%2F..%2Fdb'],
    ['a name of another shape', '/api/chat/files/secret.txt'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Не найдено' });
  });
});

describe('the manager side', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', bearer('manager-token-for-tests-012345678X')],
    ['a partner session', 'partner'],
  ])('answers 401 to %s', async (_case, headers) => {
    // The table is built before `beforeAll` has signed anyone in, when `demoToken` is still
    // undefined. The word `partner` therefore stands in the table and is exchanged for the header
    // here.
    const response = await app.inject({
      url: '/api/manager/threads',
      headers: headers === 'partner' ? bearer(demoToken) : headers,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Нужен токен менеджера' });
  });

  it('lists threads with the partner messages the managers have not read, and reads and answers one', async () => {
    const partner = await freshPartner('+79995551003');
    for (const text of ['Вопрос 1', 'Вопрос 2']) {
      await app.inject({
        method: 'POST',
        url: '/api/chat/messages',
        headers: bearer(partner.token),
        payload: { text },
      });
    }
    const threads = (await app.inject({ url: '/api/manager/threads', headers: manager })).json<{
      data: {
        partnerId: number;
        name: string;
        contact: string;
        unreadCount: number;
        lastMessage: { text: string };
      }[];
    }>().data;
    // This partner wrote last and is expected at the top of the list. `unreadCount` is counted
    // from the manager's view: both questions, none of them read yet.
    expect(threads[0]).toMatchObject({
      partnerId: partner.id,
      name: 'Ирина Чатова',
      contact: '+79995551003',
      unreadCount: 2,
      lastMessage: { text: 'Вопрос 2' },
    });
    expect(threads.find((t) => t.partnerId === demoId)).toBeDefined();

    const page = (
      await app.inject({ url: `/api/manager/threads/${partner.id}/messages`, headers: manager })
    ).json<{ data: { items: { id: number; from: string; text: string }[]; hasMore: boolean } }>()
      .data;
    // Managers see `from` instead of `direction`, since incoming and outgoing would mean the
    // opposite on their side.
    expect(page.items.map((m) => [m.from, m.text])).toEqual([
      ['partner', 'Вопрос 1'],
      ['partner', 'Вопрос 2'],
    ]);
    const read = await app.inject({
      method: 'POST',
      url: `/api/manager/threads/${partner.id}/read`,
      headers: manager,
      payload: { messageId: page.items[1].id },
    });
    // Marking up to the second of two messages leaves none unread, so the count is 0.
    expect(read.json()).toEqual({ data: { count: 0 } });

    const reply = await managerReply(partner.id, ' Ответ <b>менеджера</b> ', 'Олег');
    expect(reply.statusCode).toBe(200);
    const thread = await getData<Page>(app, '/api/chat/messages', partner.token);
    // Only the outer blanks are removed; the tags come back as typed, because a message is plain
    // text and not markup.
    expect(thread.items.at(-1)).toMatchObject({
      direction: 'incoming',
      isRead: false,
      senderName: 'Олег',
      text: 'Ответ <b>менеджера</b>',
    });
    // The partner's own messages now show as read, which reflects the manager's call above. Read
    // marks work in both directions, one for each side.
    expect(thread.items.slice(0, 2).every((m) => m.isRead)).toBe(true);
  });

  it('sends a file to a partner', async () => {
    const partner = await freshPartner('+79995551004');
    // The sender's name travels as an ordinary field of the same form, because an upload has no
    // JSON body to hold it.
    const body = multipart([
      { name: 'senderName', value: 'Мария' },
      { name: 'file', filename: 'памятка.pdf', type: 'application/pdf', content: PDF },
    ]);
    const response = await app.inject({
      method: 'POST',
      url: `/api/manager/threads/${partner.id}/messages/upload`,
      headers: { ...manager, ...body.headers },
      payload: body.payload,
    });
    expect(response.statusCode, response.body).toBe(200);
    const thread = await getData<Page>(app, '/api/chat/messages', partner.token);
    // The whole list is compared, so the upload must yield a single message with the file
    // attached, not one for the field and another for the file.
    expect(thread.items).toEqual([
      expect.objectContaining({
        direction: 'incoming',
        senderName: 'Мария',
        attachments: [
          expect.objectContaining({ fileName: 'памятка.pdf', mimeType: 'application/pdf' }),
        ],
      }),
    ]);
  });

  // A well-formed id without a partner is 404, while an id that is no number fails validation with
  // 400.
  it.each([
    ['an unknown partner', '/api/manager/threads/999999/messages', 404],
    ['a malformed partner id', '/api/manager/threads/abc/messages', 400],
  ])('answers %s', async (_case, url, status) => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: manager,
      payload: { text: 'Здравствуйте' },
    });
    expect(response.statusCode).toBe(status);
  });

  it('serves the console page, which runs only its own script', async () => {
    const response = await app.inject({ url: '/manager' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // The hash must be the last source in `script-src`, followed by a semicolon or the end. A
    // further source after it, such as 'unsafe-inline', would fail the pattern.
    expect(response.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'(;|$)/);
    expect(response.body).toContain('Токен менеджера');
  });
});

describe('the manager token', () => {
  it('is taken from the settings, otherwise made once and kept in the data folder', () => {
    // A new folder rather than `dataDir`, so that no token file can exist before the first call.
    const folder = mkdtempSync(path.join(tmpdir(), 'loventa-token-'));
    try {
      expect(resolveManagerToken('configured-token-0123456789', { dataDir: folder })).toBe(
        'configured-token-0123456789',
      );
      // A configured token must not be written to disk. This has to be checked before the next
      // call, which creates the file.
      expect(existsSync(path.join(folder, MANAGER_TOKEN_FILE))).toBe(false);

      const made = resolveManagerToken('', { dataDir: folder });
      expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Trimmed because the file may end with a line break that is not part of the token.
      expect(readFileSync(path.join(folder, MANAGER_TOKEN_FILE), 'utf8').trim()).toBe(made);
      // The second call has to find the stored token; a new one at each start would lock out
      // managers who hold the old one.
      expect(resolveManagerToken('', { dataDir: folder })).toBe(made);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('detectFileType and displayFileName', () => {
  // The `null` rows matter most: each resembles an accepted format in part, such as an OLE
  // signature without the Word stream, or RIFF with WAVE where WEBP should stand.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['PDF', PDF, 'application/pdf'],
    ['DOC', DOC, 'application/msword'],
    ['DOCX', DOCX, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['SVG', SVG, null],
    ['HTML', HTML, null],
    ['a spreadsheet package', XLSX, null],
    [
      'an OLE container without a Word stream',
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      null,
    ],
    ['a RIFF sound', Buffer.from('RIFF\0\0\0\0WAVE'), null],
  ])('%s gives %s', (_name, bytes, mimeType) => {
    // The fallback turns a missing result into `null`, so one comparison serves recognised and
    // unrecognised content.
    expect(detectFileType(bytes)?.mimeType ?? null).toBe(mimeType);
  });

  // Both `.jpg` and `.JPEG` count as fitting a JPEG and stay untouched, while `page.html` gets
  // `.jpg` added. If nothing remains before the extension, as with an empty name or `.jpg`, the
  // base becomes `file`. The last case drops the Windows folders and the quotes, which would break
  // the quoted name in the download header.
  it.each([
    ['photo.JPEG', 'photo.JPEG'],
    ['photo.jpg', 'photo.jpg'],
    ['page.html', 'page.html.jpg'],
    ['', 'file.jpg'],
    ['.jpg', 'file.jpg'],
    ['C:\\Users\\a\\"x".jpg', 'x.jpg'],
  ])('a JPEG named %j is shown as %j', (name, shown) => {
    expect(displayFileName(name, detectFileType(JPEG)!)).toBe(shown);
  });
});

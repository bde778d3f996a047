/*
 * Runs the offline flusher over the real queue and a mocked HTTP server, and reads the outcome
 * from four places: requests received, records left in the store, notifications shown and query
 * keys invalidated. Each case fills the queue, sets the server's answer by first name, builds a
 * flusher with a controllable connectivity monitor, and awaits a flush or triggers one through
 * that monitor. A counter shared by the cases and reset before each one records how often the
 * queue-changed event fires.
 */
import { notifications } from '@mantine/notifications';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { createTestQueryClient } from '@/test/renderApp';
import { server } from '@/test/server';
import { expectedConsoleErrors } from '@/test/setup';
import { offlineQueue, QUEUE_CHANGED_EVENT, type QueuedRegistration } from './offlineQueue';
import { createOfflineQueueFlusher, type FlusherDeps } from './offlineQueueFlusher';

const ME_ID = 7;

function fakeMonitor(down = false) {
  const listeners = new Set<() => void>();
  return {
    down,
    // Reads the flag through `this`, so it must be called as a method of the monitor; change() can
    // then flip it for a flusher that already holds the object.
    isDown() {
      return this.down;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Listeners are called even when the value stays the same, which lets a test fire
    // change(false) twice in a row. The loop walks a copy, so a listener may unsubscribe while it
    // runs.
    change(down: boolean) {
      this.down = down;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}

function registration(
  firstName: string,
  extra: Partial<QueuedRegistration> = {},
): QueuedRegistration {
  return { firstName, phone: '+7 999 000-00-00', requestId: `req-${firstName}`, ...extra };
}

interface Sent {
  body: Record<string, unknown>;
  key: string | null;
}

/** The server: answers each registration by its first name, as the test says. */
function serverAnswers(reply: (firstName: string) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  server.use(
    http.post('*/api/partners', async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // Recorded before the reply is chosen, so a request that ends in an error or a refusal
      // counts as sent too.
      sent.push({ body, key: request.headers.get('Idempotency-Key') });
      return reply(String(body.firstName));
    }),
  );
  return sent;
}

const accepted = (password?: string) =>
  HttpResponse.json({ data: { id: 100, ...(password ? { password } : {}) } });

let events = 0;
/**
 * One function reference serves both adding and removing; the listener could not be removed with a
 * fresh arrow function.
 */
const countEvent = () => (events += 1);
beforeEach(() => {
  events = 0;
  window.addEventListener(QUEUE_CHANGED_EVENT, countEvent);
});
afterEach(() => window.removeEventListener(QUEUE_CHANGED_EVENT, countEvent));

function setup(deps: Partial<FlusherDeps> = {}, monitor = fakeMonitor()) {
  const queryClient = createTestQueryClient();
  // With the own record cached, the flusher can compare parent ids without a request to the
  // server.
  queryClient.setQueryData(QueryKeys.ME, { id: ME_ID, firstName: 'Я' });
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const show = vi.spyOn(notifications, 'show');
  const flusher = createOfflineQueueFlusher({ queryClient, monitor, ...deps });
  const toasts = () => show.mock.calls.map(([toast]) => toast);
  const invalidatedKeys = () => invalidate.mock.calls.map(([filters]) => filters?.queryKey);
  return { flusher, monitor, queryClient, toasts, invalidatedKeys };
}

async function queued(...items: QueuedRegistration[]) {
  // Added one after another, not in parallel, so the ids, and with them the sending order, follow
  // the arguments.
  for (const item of items) await offlineQueue.add(item);
}

const names = async () => (await offlineQueue.all()).map((r) => r.firstName);

describe('a flush of three queued registrations', () => {
  it('sends the first, and keeps the second and third when the second gets no answer', async () => {
    await queued(
      registration('Анна', { lastName: 'Ким' }),
      registration('Борис'),
      registration('Вера'),
    );
    // A network error is no refusal, so the loop breaks at the second record: it stays queued, and
    // the third is never requested.
    const sent = serverAnswers((name) =>
      name === 'Борис' ? HttpResponse.error() : accepted('Pass2345'),
    );
    const { flusher, toasts, invalidatedKeys } = setup();

    await flusher.flush();

    expect(sent.map((s) => s.body.firstName)).toEqual(['Анна', 'Борис']);
    expect(await names()).toEqual(['Борис', 'Вера']);
    expect(toasts()).toEqual([
      expect.objectContaining({
        color: 'green',
        title: '✅ Анна Ким зарегистрирован',
        message: 'Пароль для входа: Pass2345 — передайте партнёру',
        autoClose: false,
      }),
    ]);
    expect(invalidatedKeys()).toEqual(expect.arrayContaining([QueryKeys.TREE, QueryKeys.ME]));
    // The event comes once per flush, after the loop, however many records were handled; adding to
    // the queue does not fire it by itself.
    expect(events).toBe(1);
  });

  // A 409 counts as a refusal: the record is removed, the failure count becomes 1 and the loop
  // goes on. The orange toast comes last because it is shown after the loop, with the total.
  it('drops the second for good when the server refuses it, sends the third, and says how many failed', async () => {
    await queued(registration('Анна'), registration('Борис'), registration('Вера'));
    serverAnswers((name) =>
      name === 'Борис'
        ? HttpResponse.json({ error: 'Телефон занят' }, { status: 409 })
        : accepted(),
    );
    const { flusher, toasts } = setup();

    await flusher.flush();

    expect(await names()).toEqual([]);
    expect(toasts()).toEqual([
      expect.objectContaining({
        color: 'green',
        title: '✅ Анна зарегистрирован',
        message: 'Партнёр добавлен в вашу сеть',
      }),
      expect.objectContaining({ color: 'green', title: '✅ Вера зарегистрирован' }),
      expect.objectContaining({
        color: 'orange',
        message: 'Не удалось отправить: 1 регистраций — попробуйте позже',
        autoClose: 6000,
      }),
    ]);
    expect(events).toBe(1);
  });

  // 401, 408 and 429 are the exceptions within 400–499, and 500 and 503 lie outside that range.
  // Each breaks the loop at the second record, so there are two requests, one green toast and no
  // warning, since nothing was counted as failed.
  it.each([401, 408, 429, 500, 503])(
    'keeps this record and the ones after it when the answer is %i',
    async (status) => {
      await queued(registration('Анна'), registration('Борис'), registration('Вера'));
      const sent = serverAnswers((name) =>
        name === 'Борис' ? HttpResponse.json({ error: 'Сбой' }, { status }) : accepted(),
      );
      const { flusher, toasts } = setup();

      await flusher.flush();

      expect(sent).toHaveLength(2);
      expect(await names()).toEqual(['Борис', 'Вера']);
      expect(toasts().map((t) => t.color)).toEqual(['green']);
    },
  );
});

describe('what a flush sends', () => {
  it('sends the fields as the request wants them, with the record’s request id as Idempotency-Key', async () => {
    await queued(
      registration('Анна', { lastName: 'Ким', email: 'a@b.ru', parentId: ME_ID }),
      registration('Борис'),
    );
    const sent = serverAnswers(() => accepted());
    const { flusher } = setup();

    await flusher.flush();

    // Exact equality also proves that the store's id, savedAt and requestId stay out of the body,
    // and that absent optional fields are not sent.
    expect(sent).toEqual([
      {
        body: {
          firstName: 'Анна',
          lastName: 'Ким',
          phone: '+7 999 000-00-00',
          email: 'a@b.ru',
          parentId: ME_ID,
        },
        key: 'req-Анна',
      },
      { body: { firstName: 'Борис', phone: '+7 999 000-00-00' }, key: 'req-Борис' },
    ]);
  });

  // Parent 99 differs from the signed-in 7 and is skipped without ending the loop; the text "7"
  // matches the number 7; a record with no parent is sent without any comparison.
  it('keeps the records of another partner, compares ids as text, and still tells the banner', async () => {
    await queued(
      registration('Чужой', { parentId: 99 }),
      registration('Свой', { parentId: String(ME_ID) }),
      registration('Ничей'),
    );
    const sent = serverAnswers(() => accepted());
    const { flusher } = setup();

    await flusher.flush();

    expect(sent.map((s) => s.body.firstName)).toEqual(['Свой', 'Ничей']);
    expect(await names()).toEqual(['Чужой']);
    expect(events).toBe(1);
  });

  it('fetches the own record when none is cached before it sends a record with a parent', async () => {
    await queued(registration('Свой', { parentId: ME_ID }));
    server.use(http.get('*/api/partners/me', () => HttpResponse.json({ data: { id: ME_ID } })));
    const sent = serverAnswers(() => accepted());
    const { flusher, queryClient } = setup();
    // Removing the cached record makes the flusher load it from the handler above, whose id 7 then
    // matches the record's parent.
    queryClient.removeQueries({ queryKey: QueryKeys.ME });

    await flusher.flush();

    expect(sent).toHaveLength(1);
  });

  // The flush returns as soon as the store proves empty, before the point where it would notify.
  it('does nothing with an empty queue: no request, no toast, no event', async () => {
    const sent = serverAnswers(() => accepted());
    const { flusher, toasts, invalidatedKeys } = setup();
    await flusher.flush();
    expect([sent.length, toasts().length, invalidatedKeys().length, events]).toEqual([0, 0, 0, 0]);
  });

  it('sends nothing while the connection is down, or while another window is flushing', async () => {
    await queued(registration('Анна'));
    const sent = serverAnswers(() => accepted());
    await setup({}, fakeMonitor(true)).flusher.flush();
    await setup({ runExclusive: async () => false }).flusher.flush();
    expect(sent).toHaveLength(0);
    expect(await names()).toEqual(['Анна']);
  });
});

describe('the flusher run by the shell', () => {
  it('flushes at start and at a change of connectivity, but a change during a flush starts no second one', async () => {
    await queued(registration('Анна'));
    let release: () => void = () => {};
    const sent = serverAnswers(async () => {
      // Every request hangs until release() is called, and each new one puts its own resolver
      // there. The assignment happens in the same step that records the request, so once `sent`
      // has grown, release belongs to that request.
      await new Promise<void>((resolve) => (release = resolve));
      return accepted();
    });
    const { flusher, monitor } = setup();

    const stop = flusher.start();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Both changes find the first flush still waiting for its answer and return at the running
    // mark, so the request count stays at 1.
    monitor.change(false);
    monitor.change(false);
    release();
    await vi.waitFor(async () => expect(await names()).toEqual([]));
    expect(sent).toHaveLength(1);

    await queued(registration('Борис'));
    monitor.change(true); // down: nothing
    monitor.change(false);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release();
    await vi.waitFor(async () => expect(await names()).toEqual([]));

    // Stopping must also drop the monitor subscription, or later changes would keep triggering
    // flushes.
    stop();
    expect(monitor.listenerCount()).toBe(0);
  });

  it('stops at a record the store cannot remove after the server took it, and says so in the console', async () => {
    expectedConsoleErrors.push(/could not be removed/);
    await queued(registration('Анна'), registration('Борис'));
    const sent = serverAnswers(() => accepted('Pass2345'));
    // Reading goes to the real store while every removal rejects, which separates a successful
    // send from a failed clean-up.
    const { flusher, toasts } = setup({
      queue: { all: offlineQueue.all, remove: () => Promise.reject(new Error('disk full')) },
    });
    const logged = vi.mocked(console.error);

    await flusher.flush();

    // the password is shown; the record goes again later with its request id, answered the same
    expect(sent).toHaveLength(1);
    expect(toasts()).toEqual([
      expect.objectContaining({ message: 'Пароль для входа: Pass2345 — передайте партнёру' }),
    ]);
    // The first record stays because its removal failed, the second because the loop stops there
    // without sending it.
    expect(await names()).toEqual(['Анна', 'Борис']);
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('could not be removed'),
      expect.any(Error),
    );
  });
});

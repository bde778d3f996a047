/*
 * Tests the partner registration screen through its visible form, with HTTP answers stubbed and
 * the connection driven by a monitor built for each render. `renderScreen` prepares the cache, the
 * monitor and the queue, `fill` types the values, and `answerRegistration` records what was sent.
 * The cases follow a registration along its possible ends: stopped by validation, accepted,
 * refused by the server, or stored in the offline queue when there is no connection or no answer.
 * A window listener counts the queue-changed events, to tell a stored record from a failed attempt
 * to store one.
 */
import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { createConnectivityMonitor } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { createTestQueryClient, renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { offlineQueue, QUEUE_CHANGED_EVENT } from './offlineQueue';
import { RegisterPartnerScreen } from './RegisterPartnerScreen';

/**
 * The cached own record; its id 7 is what the tests expect as `parentId` in requests and queued
 * records.
 */
const ME = { id: 7, firstName: 'Алексей' };

/**
 * Builds a monitor whose connection the test controls: the probe answers true at once, and the
 * browser's online flag and events come from here, not from the real window.
 */
function monitorOf(online: boolean) {
  // Handed over through a function, so the monitor reads the present value at each call and not
  // the one from the start.
  let browserOnline = online;
  const events = new EventTarget();
  const monitor = createConnectivityMonitor({
    probe: async () => true,
    browserOnline: () => browserOnline,
    events: events as unknown as Window,
  });
  monitor.start();
  return {
    monitor,
    setOnline(next: boolean) {
      // The flag changes before the event goes out, so a monitor that reads it while handling the
      // event sees the new state.
      browserOnline = next;
      // The event makes the rendered screen update, so it is wrapped in `act` to have the new
      // labels in place when `setOnline` returns.
      act(() => {
        events.dispatchEvent(new Event(next ? 'online' : 'offline'));
      });
    },
  };
}

interface Request {
  body: unknown;
  key: string | null;
}

/**
 * Returns the array before any request has arrived; the handler fills it later, so tests read it
 * after the action. A request is recorded before `reply` runs, which means that one answered with
 * a network error is still counted and its key can be compared.
 */
function answerRegistration(reply: () => Response | Promise<Response>) {
  const requests: Request[] = [];
  server.use(
    http.post('*/api/partners', async ({ request }) => {
      requests.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
      return reply();
    }),
  );
  return requests;
}

/**
 * The defaults describe the ordinary case: online, own record freshly cached, real offline queue.
 * `Date.now()` as a default is evaluated at each call, so the record is fresh in each test that
 * does not pass its own time.
 */
function renderScreen({
  online = true,
  cachedMe = true as boolean,
  cachedAt = Date.now(),
  queue = offlineQueue,
} = {}) {
  const connection = monitorOf(online);
  const queryClient = createTestQueryClient();
  // `updatedAt` sets the age of the cached record, which decides whether the query library regards
  // it as stale.
  if (cachedMe) queryClient.setQueryData(QueryKeys.ME, ME, { updatedAt: cachedAt });
  // The home and network routes hold only marker texts, enough to prove where a button led.
  const view = renderApp(<RegisterPartnerScreen monitor={connection.monitor} queue={queue} />, {
    queryClient,
    route: Routes.REGISTER,
    routes: [
      { path: Routes.HOME, element: <p>главная</p> },
      { path: Routes.NETWORK, element: <p>сеть</p> },
    ],
  });
  return { ...view, ...connection };
}

type Fields = Partial<Record<'Имя' | 'Фамилия' | 'Телефон' | 'Email', string>>;

/**
 * Replaces the content of the named fields and leaves the others untouched. An empty value only
 * clears the field.
 */
async function fill(user: ReturnType<typeof renderScreen>['user'], fields: Fields) {
  for (const [label, value] of Object.entries(fields)) {
    // Matches the start of the label, so anything after the name, such as a required mark, does
    // not matter.
    const input = screen.getByLabelText(new RegExp(`^${label}`));
    await user.clear(input);
    if (value) await user.type(input, value);
  }
}

let queueEvents = 0;
/**
 * Kept in a constant because `removeEventListener` needs the very function that was added.
 */
const onQueueChanged = () => (queueEvents += 1);
beforeEach(() => {
  // The counter is shared by the whole module, so it goes back to zero before each test.
  queueEvents = 0;
  window.addEventListener(QUEUE_CHANGED_EVENT, onQueueChanged);
});
afterEach(() => window.removeEventListener(QUEUE_CHANGED_EVENT, onQueueChanged));

/**
 * The smallest input the form accepts: a first name and a phone. Last name and e-mail are
 * optional.
 */
const valid: Fields = { Имя: 'Ольга', Телефон: '+79991234567' };

describe('the registration form', () => {
  // Each row changes one field of `valid` and names the message expected, null meaning that the
  // form is accepted. The rows fix the limits: 6 characters are too few for a phone and 7 are
  // enough even as "abc-def", while a single blank counts as a first name.
  it.each([
    ['an empty first name', { Имя: '' }, 'Введите имя'],
    ['a first name of one blank', { Имя: ' ' }, null],
    ['a phone of 6 characters', { Телефон: '123456' }, 'Введите телефон'],
    ['a phone of 7 characters of any kind', { Телефон: 'abc-def' }, null],
    ['an empty e-mail', { Email: '' }, null],
    ['three letters as e-mail', { Email: 'abc' }, 'Некорректный email'],
    ['a well-formed e-mail', { Email: 'olga@example.ru' }, null],
  ])('%s → %s', async (_case, change, message) => {
    const requests = answerRegistration(() => HttpResponse.json({ data: { id: 1 } }));
    const { user } = renderScreen();
    // The change is spread last and so wins over the valid value: the row with an empty first name
    // clears that field but still fills in the phone.
    await fill(user, { ...valid, ...change });
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));
    if (message) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      // Shows that validation stops the form before anything is sent, not merely that a message
      // appears.
      expect(requests).toHaveLength(0);
    } else {
      expect(await screen.findByText(/добавлен!$/)).toBeInTheDocument();
      expect(requests).toHaveLength(1);
    }
  });

  it('shows every failing message at once, and a message goes when its field is changed', async () => {
    const { user } = renderScreen();
    await fill(user, { Email: 'abc' });
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));
    expect(screen.getByText('Введите имя')).toBeInTheDocument();
    expect(screen.getByText('Введите телефон')).toBeInTheDocument();
    expect(screen.getByText('Некорректный email')).toBeInTheDocument();
    // One digit is still too short for a phone, so the message goes because the field was edited,
    // not because it became valid.
    await user.type(screen.getByLabelText(/^Телефон/), '1');
    expect(screen.queryByText('Введите телефон')).not.toBeInTheDocument();
    // Editing one field must leave the messages of the others in place.
    expect(screen.getByText('Введите имя')).toBeInTheDocument();
  });
});

describe('registering online', () => {
  it('sends the values as typed with the own id, shows the password, and "Добавить ещё" starts afresh', async () => {
    const requests = answerRegistration(() =>
      HttpResponse.json({ data: { id: 90, password: 'Xk7mPq2z' } }),
    );
    const { user } = renderScreen();
    await fill(user, { Имя: ' Ольга ', Телефон: '8 (999) 123' });
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));

    expect(await screen.findByRole('heading', { name: 'Ольга добавлен!' })).toBeInTheDocument();
    expect(screen.getByText('Xk7mPq2z')).toBeInTheDocument();
    expect(screen.getByText('Пароль для входа')).toBeInTheDocument();
    // The blanks around the name and the punctuation in the phone go out as typed, and the empty
    // last name and e-mail are absent from the body. The pattern for the key is that of a version
    // 4 UUID, since its value differs on each run.
    expect(requests).toEqual([
      {
        body: { firstName: ' Ольга ', phone: '8 (999) 123', parentId: 7 },
        key: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    ]);
    // The server answered, so the registration must not also be waiting in the queue.
    expect(await offlineQueue.all()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Добавить ещё' }));
    expect(screen.getByLabelText(/^Имя/)).toHaveValue('');
    expect(screen.queryByText('Введите имя')).not.toBeInTheDocument();
  });

  it('without a password in the answer shows only the heading and the buttons; "В сеть" opens the network', async () => {
    answerRegistration(() => HttpResponse.json({ data: { id: 91 } }));
    const { user } = renderScreen();
    await fill(user, valid);
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));
    expect(await screen.findByRole('heading', { name: 'Ольга добавлен!' })).toBeInTheDocument();
    expect(screen.queryByText('Пароль для входа')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'В сеть' }));
    expect(screen.getByText('сеть')).toBeInTheDocument();
  });

  // Both rows are real HTTP answers with an error status. They count as refusals, unlike a network
  // failure, so the form stays as it was and nothing is stored for later.
  it.each([
    [
      'the server’s text',
      () => HttpResponse.json({ error: 'Телефон уже зарегистрирован' }, { status: 409 }),
      'Телефон уже зарегистрирован',
    ],
    [
      'the fallback without one',
      () => new HttpResponse(null, { status: 500 }),
      'Ошибка регистрации',
    ],
  ])(
    'a refusal shows %s in a red toast, keeps the values and queues nothing',
    async (_case, reply, text) => {
      answerRegistration(reply);
      const { user } = renderScreen();
      await fill(user, valid);
      await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByLabelText(/^Имя/)).toHaveValue('Ольга');
      expect(await offlineQueue.all()).toEqual([]);
    },
  );

  // Holds the server's answer back until `release` is called, which keeps the screen in its
  // sending state while the button is pressed twice more.
  it('while sending: "Отправляем...", the no-answer hint, and further presses send nothing', async () => {
    // A placeholder until the handler runs and stores the promise's own resolve function here.
    let release: () => void = () => {};
    const requests = answerRegistration(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ data: { id: 92 } });
    });
    const { user } = renderScreen();
    await fill(user, valid);
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));
    const busy = await screen.findByRole('button', { name: 'Отправляем...' });
    expect(screen.getByText('Нет ответа? Данные сохранятся автоматически')).toBeInTheDocument();
    await user.click(busy);
    await user.click(busy);
    release();
    expect(await screen.findByRole('heading', { name: 'Ольга добавлен!' })).toBeInTheDocument();
    // Counted after the success view appeared: one request from three presses.
    expect(requests).toHaveLength(1);
  });

  // The cache says id 7 and the stubbed server says 8, so a refetch would show twice: in the
  // counter and in the `parentId` that is sent.
  it('uses the cached own record as it is and never refetches it for this screen', async () => {
    let meFetches = 0;
    server.use(
      http.get('*/api/partners/me', () => (meFetches++, HttpResponse.json({ data: { id: 8 } }))),
    );
    const requests = answerRegistration(() => HttpResponse.json({ data: { id: 93 } }));
    // cached a day ago: stale under the default rules
    const { user } = renderScreen({ cachedAt: Date.now() - 86_400_000 });
    await fill(user, valid);
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));
    await screen.findByRole('heading', { name: 'Ольга добавлен!' });
    // The record's age alone must not trigger a request, although it is a day old.
    expect(meFetches).toBe(0);
    expect(requests[0].body).toMatchObject({ parentId: 7 });
  });
});

describe('registering without a connection', () => {
  it('offline at submit: nothing is sent, the record is queued with savedAt, the event goes, the saved view shows', async () => {
    // The answer would be a success, so only the check for zero requests below proves that the
    // screen did not try to send.
    const requests = answerRegistration(() => HttpResponse.json({ data: { id: 1 } }));
    const { user } = renderScreen({ online: false });
    expect(
      screen.getByText('Нет сети — данные сохранятся и отправятся автоматически'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Данные сохранятся локально и отправятся при появлении интернета'),
    ).toBeInTheDocument();
    await fill(user, { ...valid, Фамилия: 'Ким', Email: 'olga@example.ru' });
    await user.click(screen.getByRole('button', { name: 'Сохранить офлайн' }));

    expect(await screen.findByRole('heading', { name: 'Ольга записан' })).toBeInTheDocument();
    expect(screen.getByText('Ожидает отправки')).toBeInTheDocument();
    expect(requests).toHaveLength(0);
    // Exactly one event for one stored record.
    expect(queueEvents).toBe(1);
    // The store's number, the request id and the save time vary from run to run, so only their
    // types are checked; the typed values and the parent id must match exactly.
    expect(await offlineQueue.all()).toEqual([
      {
        id: expect.any(Number),
        firstName: 'Ольга',
        lastName: 'Ким',
        phone: '+79991234567',
        email: 'olga@example.ru',
        parentId: 7,
        requestId: expect.any(String),
        savedAt: expect.any(String),
      },
    ]);
    await user.click(screen.getByRole('button', { name: 'На главную' }));
    expect(screen.getByText('главная')).toBeInTheDocument();
  });

  // Goes offline after the first rendering, which proves that the screen subscribes to the monitor
  // and does not just read it once.
  it('follows the connection as it changes: label, notice and hint', () => {
    const { setOnline } = renderScreen({ online: true });
    expect(screen.getByRole('button', { name: 'Добавить партнёра' })).toBeInTheDocument();
    expect(
      screen.getByText('После добавления получите пароль для передачи партнёру'),
    ).toBeInTheDocument();
    setOnline(false);
    expect(screen.getByRole('button', { name: 'Сохранить офлайн' })).toBeInTheDocument();
    expect(
      screen.getByText('Нет сети — данные сохранятся и отправятся автоматически'),
    ).toBeInTheDocument();
  });

  it('no answer online: the same registration is queued under the request id that was sent', async () => {
    // A network-level failure with no status at all, which the screen treats as "no answer" and
    // queues, in contrast to the 409 and 500 above.
    const requests = answerRegistration(() => HttpResponse.error());
    // The own record is neither cached nor loadable here, so the registration has to be stored
    // without knowing its parent.
    server.use(http.get('*/api/partners/me', () => HttpResponse.error()));
    const { user } = renderScreen({ cachedMe: false });
    await fill(user, valid);
    await user.click(screen.getByRole('button', { name: 'Добавить партнёра' }));

    expect(await screen.findByRole('heading', { name: 'Ольга записан' })).toBeInTheDocument();
    // The queued `requestId` must equal the `Idempotency-Key` of the request that got no answer.
    // The server may have handled that request already, and only an identical key lets a later
    // repeat be recognised as the same registration.
    const [record] = await offlineQueue.all();
    // no own record was cached, so no parent is named
    expect(record).toMatchObject({
      firstName: 'Ольга',
      phone: '+79991234567',
      requestId: requests[0].key,
    });
    // The property must be missing altogether; `toMatchObject` above would not notice an extra
    // one.
    expect(record).not.toHaveProperty('parentId');
    expect(queueEvents).toBe(1);
  });

  // The reply in the offline row is never used, as nothing is sent. The two rows differ in the
  // message: after an unanswered request the text also says that the server did not respond.
  it.each([
    ['offline', false, () => HttpResponse.json({ data: { id: 1 } }), 'Ошибка регистрации'],
    [
      'after no answer',
      true,
      () => HttpResponse.error(),
      'Сервер не ответил, и сохранить регистрацию на устройстве не удалось. Попробуйте ещё раз.',
    ],
  ])(
    'a store that fails %s shows a red toast and keeps the values',
    async (_case, online, reply, text) => {
      answerRegistration(reply);
      // Keeps the real queue's other members and replaces only `add`, which rejects as a full
      // storage would.
      const queue = { ...offlineQueue, add: vi.fn(() => Promise.reject(new Error('quota'))) };
      const { user } = renderScreen({ online, queue });
      await fill(user, valid);
      await user.click(
        screen.getByRole('button', { name: online ? 'Добавить партнёра' : 'Сохранить офлайн' }),
      );
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByLabelText(/^Имя/)).toHaveValue('Ольга');
      // The event stands for a stored record, so a failed `add` must not send it.
      expect(queueEvents).toBe(0);
    },
  );
});

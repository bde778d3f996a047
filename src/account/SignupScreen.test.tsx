/*
 * Tests the sign-up screen through its rendered form, with msw answering the requests. The promo
 * tests fake setTimeout to pin the 600 ms delay to the millisecond and hold back answers to force
 * them into a chosen order. Since Testing Library's waiting would hang on that faked clock, they
 * use `edit`, `wait` and `eventually` instead of user-event and `findBy`. The tests that submit
 * the form run on the real clock and check the request body, the stored session and the messages
 * shown.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { QUERY_CACHE_KEY, TOKEN_KEY } from '@/api/session';
import { Routes } from '@/app/shared/routes';
import { fail, noAnswer } from '@/test/http';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { SignupScreen } from './SignupScreen';

const CHECKING = 'Проверяем промокод...';
const NOT_FOUND = 'Промокод не найден — вы зарегистрируетесь без реферера';

/**
 * HOME is a one-line stub, so finding "главная" proves that the screen navigated there.
 */
function renderSignup(route: string = Routes.SIGNUP) {
  return renderApp(<SignupScreen />, {
    route,
    path: Routes.SIGNUP,
    routes: [{ path: Routes.HOME, element: <p>главная</p> }],
  });
}

/** Answers every lookup through `reply` and records the codes asked for. */
function lookups(reply: (code: string) => Response | Promise<Response> = () => HttpResponse.json({ data: { found: false } })) {
  // The returned array is live: it keeps growing as requests arrive, so a test can compare it
  // before and after a wait.
  const asked: string[] = [];
  server.use(
    http.get('*/api/promo-codes/:code', ({ params }) => {
      const code = String(params.code);
      asked.push(code);
      return reply(code);
    }),
  );
  return asked;
}

/**
 * Leaving out `lastName` drops the key from the JSON, while null is sent as null.
 */
function found(firstName: string, lastName?: string | null) {
  return HttpResponse.json({ data: { found: true, firstName, lastName } });
}

/** A handler that holds its answer until the test releases it. */
function held() {
  // The promise executor runs synchronously, so the placeholder has been replaced by the real
  // resolver before `release` is returned.
  let release: (response: Response) => void = () => {};
  const answer = new Promise<Response>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * Matched by its beginning because the label also contains "(необязательно)".
 */
const promoField = () => screen.getByLabelText(/^Промокод реферера/);
/**
 * Matches any of the three visible states of the check; null means that the strip is not rendered.
 */
const strip = () => screen.queryByText(/Вы войдёте в сеть к:|Проверяем промокод|Промокод не найден/);

/**
 * The promo field's successive texts, one change event each, as typing and deleting produce them.
 * (user-event and Testing Library's waiting both pause on setTimeout, which these tests fake.)
 */
function edit(...texts: string[]) {
  for (const value of texts) fireEvent.change(promoField(), { target: { value } });
}

/**
 * Fakes just the two functions behind the lookup delay; other clocks and promises stay real, so
 * the requests can complete. The clock must be faked before the edit or render that starts the
 * delay.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

// taken before any test fakes the clock
const realSetTimeout = globalThis.setTimeout;

/**
 * `act` lets React apply the state changes that the fired timers and their promises cause.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Waits for the assertion without moving the faked clock: Testing Library's own waiting runs on
 * setTimeout, which is faked here, so this yields to real macrotasks instead.
 */
async function eventually(assertion: () => void) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      assertion();
      return;
    } catch (error) {
      // Rethrows the assertion's own error after 202 failed tries, so a failing test reports what
      // was wrong and does not hang.
      if (attempt > 200) throw error;
    }
    // One real macrotask per try gives the request and its answer time to proceed while the faked
    // clock stands still.
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 0)));
  }
}

/**
 * Fills the four required fields and leaves last name and promo code empty, which the body check
 * of the plain sign-up relies on. It types with user-event, so it needs the real clock.
 */
async function fillValid(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Имя'), 'Ольга');
  await user.type(screen.getByLabelText('Email'), 'olga@example.ru');
  await user.type(screen.getByLabelText('Телефон'), '+7 912 000 00 01');
  await user.type(screen.getByLabelText('Пароль'), 'secret1');
}

describe('SignupScreen: the code from the address', () => {
  // Columns are the case name, the query, the expected field text and the codes looked up. The
  // blanks case has four characters, but trimming leaves "ab", which is below the minimum of
  // three; "abc12" stays lower-case in the field and is asked for as "ABC12".
  it.each([
    ['"promo" in lower case', '?promo=abc12', 'abc12', ['ABC12']],
    ['"ref" when there is no "promo"', '?ref=xyz9', 'xyz9', ['XYZ9']],
    ['"promo" even when it is empty', '?promo=&ref=XYZ9', '', []],
    ['a "ref" of two characters', '?ref=ab', 'ab', []],
    ['two blanks and two characters', '?promo=%20%20ab', '  ab', []],
    ['no parameter', '', '', []],
  ])('takes %s unchanged and looks up what is long enough', async (_, query, value, asked) => {
    fakeTimers();
    const codes = lookups();
    renderSignup(`${Routes.SIGNUP}${query}`);
    expect(promoField()).toHaveValue(value);
    if (asked.length > 0) expect(screen.getByText(CHECKING)).toBeInTheDocument();
    // 599 ms must bring no request and the next millisecond must bring it, which pins the delay at
    // exactly 600.
    await wait(599);
    expect(codes).toEqual([]);
    await wait(1);
    expect(codes).toEqual(asked);
    if (asked.length > 0) await eventually(() => expect(screen.getByText(NOT_FOUND)).toBeInTheDocument());
    else expect(strip()).toBeNull();
  });
});

describe('SignupScreen: the promo check', () => {
  it('makes one lookup for the final text, 600 ms after the last change', async () => {
    const codes = lookups(() => found('Игорь', 'Смирнов'));
    fakeTimers();
    renderSignup();
    edit('a', 'ab', 'abc');
    expect(promoField()).toHaveValue('ABC');
    expect(screen.getByText(CHECKING)).toBeInTheDocument();
    await wait(300);
    // At 300 ms the delay starts over. Had the first one survived, "ABC" would have been asked for
    // 300 ms later, inside the 599 ms wait below.
    edit('ABCd');
    await wait(599);
    expect(codes).toEqual([]);
    await wait(1);
    expect(codes).toEqual(['ABCD']);
    await eventually(() => expect(screen.getByText('Игорь Смирнов')).toBeInTheDocument());
    expect(screen.getByText(/Вы войдёте в сеть к:/)).toBeInTheDocument();
  });

  it('typing A, B, C and deleting the C within 600 ms makes no lookup and shows nothing', async () => {
    const codes = lookups();
    fakeTimers();
    renderSignup();
    edit('A', 'AB', 'ABC');
    expect(screen.getByText(CHECKING)).toBeInTheDocument();
    await wait(400);
    // The edit falls 400 ms into the delay, so the pending lookup must be cancelled; the 2000 ms
    // wait that follows would expose one that was not.
    edit('AB');
    expect(strip()).toBeNull();
    await wait(2000);
    expect(codes).toEqual([]);
    expect(strip()).toBeNull();
  });

  it('never lets the answer for an earlier text replace what the later text shows', async () => {
    const slow = held();
    let answered = 0;
    // The answer for "AAA" is held while other codes are answered at once, so the later lookup
    // finishes first.
    const codes = lookups(async (code) => {
      const response = await (code === 'AAA' ? slow.answer : found('Борис', 'Орлов'));
      answered += 1;
      return response;
    });
    fakeTimers();
    renderSignup();
    edit('aaa');
    await wait(600);
    expect(codes).toEqual(['AAA']);
    edit('AAAb');
    await wait(600);
    await eventually(() => expect(screen.getByText('Борис Орлов')).toBeInTheDocument());
    slow.release(found('Анна', 'Старая'));
    // The count shows only that the mock has answered; the extra wait gives the screen a chance to
    // apply the stale answer wrongly before the check.
    await eventually(() => expect(answered).toBe(2));
    await wait(50);
    expect(screen.queryByText('Анна Старая')).toBeNull();
    expect(screen.getByText('Борис Орлов')).toBeInTheDocument();
  });

  it('drops an answer that arrives after the text fell below 3 characters', async () => {
    const slow = held();
    let answered = 0;
    lookups(async () => {
      const response = await slow.answer;
      answered += 1;
      return response;
    });
    fakeTimers();
    renderSignup();
    edit('abc');
    await wait(600);
    // The request is already out at this point, so clearing the timer cannot help; the answer
    // itself has to be ignored when it comes.
    edit('AB');
    slow.release(found('Анна'));
    await eventually(() => expect(answered).toBe(1));
    await wait(50);
    expect(strip()).toBeNull();
  });

  // The strip puts a blank between first and last name, so a missing last name leaves "Анна " with
  // the blank at its end.
  it.each([
    ['a referrer without a last name', () => found('Анна', null), 'Анна '],
    ['a code nobody owns', () => HttpResponse.json({ data: { found: false } }), NOT_FOUND],
  ])('shows %s', async (_, reply, text) => {
    // Runs on the real clock: `findByText` waits up to a second by default, enough for the 600 ms
    // delay and the mocked answer.
    lookups(reply);
    renderSignup(`${Routes.SIGNUP}?promo=ANNA1`);
    // the trailing blank after a first name alone is part of what is shown
    const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
    expect(await screen.findByText(text, exact)).toBeInTheDocument();
  });

  it.each([
    ['an error answer', fail('get', '/promo-codes/:code', 429, { error: 'Слишком много проверок' })],
    ['no answer', noAnswer('get', '/promo-codes/:code')],
  ])('shows nothing after %s', async (_, handler) => {
    server.use(handler);
    renderSignup(`${Routes.SIGNUP}?promo=ANNA1`);
    expect(screen.getByText(CHECKING)).toBeInTheDocument();
    // The strip shows "checking" during the delay and the request; the longer timeout leaves room
    // for both before it has to vanish.
    await vi.waitFor(() => expect(strip()).toBeNull(), { timeout: 3000 });
  });
});

describe('SignupScreen: submitting', () => {
  it('checks every field at submit, sends nothing, and clears a message when its field is edited', async () => {
    let sent = 0;
    server.use(http.post('*/api/auth/signup', () => (sent++, HttpResponse.json({ data: { token: 't' } }))));
    const { user } = renderSignup();
    // Each value misses its rule narrowly: no dot after the @, six characters where the phone
    // needs seven, and five where the password needs six. The name stays empty.
    await user.type(screen.getByLabelText('Email'), 'olga@example');
    await user.type(screen.getByLabelText('Телефон'), '123456');
    await user.type(screen.getByLabelText('Пароль'), '12345');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    for (const message of ['Введите имя', 'Некорректный email', 'Введите телефон', 'Минимум 6 символов']) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    await user.type(screen.getByLabelText('Телефон'), '7');
    expect(screen.queryByText('Введите телефон')).toBeNull();
    // Checked last, so a request sent at any point up to here would be counted.
    expect(sent).toBe(0);
  });

  it('sends the values as typed without the empty optional ones, clears the previous data, stores the token and opens HOME in place', async () => {
    // Catches the GET requests that loading data for the home screen may send after sign-up.
    server.use(http.get('*/api/*', () => HttpResponse.json({ data: [] })));
    let body: unknown;
    server.use(
      http.post('*/api/auth/signup', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ data: { token: 'new-token' } }, { status: 201 });
      }),
    );
    const { user, router, queryClient } = renderSignup();
    // Leaves traces of an earlier session in memory, in the stored cache and as a token, so the
    // test can see each one replaced or removed.
    queryClient.setQueryData(QueryKeys.ME, { id: 'previous partner' });
    localStorage.setItem(QUERY_CACHE_KEY, '{"old":true}');
    localStorage.setItem(TOKEN_KEY, 'previous-token');
    await fillValid(user);
    // Appends a blank to the name; "Ольга " in the body then proves that the value is sent
    // untrimmed.
    await user.type(screen.getByLabelText('Имя'), ' ');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByText('главная')).toBeInTheDocument();
    // The body was parsed from JSON, so an optional field sent as an empty string would appear as
    // an extra key and fail the comparison.
    expect(body).toEqual({
      firstName: 'Ольга ',
      email: 'olga@example.ru',
      phone: '+7 912 000 00 01',
      password: 'secret1',
    });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('new-token');
    // Asks only that the old value is gone, so data loaded afterwards under the same key does not
    // fail the test.
    expect(queryClient.getQueryData(QueryKeys.ME)).not.toEqual({ id: 'previous partner' });
    expect(localStorage.getItem(QUERY_CACHE_KEY)).toBeNull();
    // REPLACE means that the form's history entry was overwritten, so going back does not return
    // to it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('sends the code from the address unchanged, whatever the lookup said, and the last name when given', async () => {
    server.use(http.get('*/api/*', () => HttpResponse.json({ data: [] })));
    // The default reply is "not found", yet the code must still be sent, and as "abc12", although
    // lookups use upper case.
    lookups();
    let body: Record<string, unknown> = {};
    server.use(
      http.post('*/api/auth/signup', async ({ request }) => {
        body = (await request.json()) as Record<string, unknown>;
        return HttpResponse.json({ data: { token: 'new-token' } });
      }),
    );
    const { user } = renderSignup(`${Routes.SIGNUP}?promo=abc12`);
    await fillValid(user);
    await user.type(screen.getByLabelText(/^Фамилия/), 'Петрова');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByText('главная')).toBeInTheDocument();
    expect(body).toMatchObject({ lastName: 'Петрова', promoCode: 'abc12' });
  });

  // Only a non-empty error text from the server is shown; the other three cases fall back to the
  // general message.
  it.each([
    ['the server’s error text', fail('post', '/auth/signup', 409, { error: 'Этот email уже зарегистрирован' }), 'Этот email уже зарегистрирован'],
    ['an empty error text', fail('post', '/auth/signup', 400, { error: '' }), 'Ошибка регистрации'],
    ['a failure without a body', fail('post', '/auth/signup', 500), 'Ошибка регистрации'],
    ['no answer at all', noAnswer('post', '/auth/signup'), 'Ошибка регистрации'],
  ])('shows %s and keeps the values', async (_, handler, message) => {
    server.use(handler);
    const { user } = renderSignup();
    await fillValid(user);
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Email')).toHaveValue('olga@example.ru');
    // A failed sign-up must not leave a token behind.
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('sends one sign-up however often the button is pressed while it is under way', async () => {
    let calls = 0;
    const slow = held();
    // The held answer keeps the first request open during all three presses: a click, Enter on the
    // focused button and another click.
    server.use(http.post('*/api/auth/signup', () => (calls++, slow.answer)));
    const { user } = renderSignup();
    await fillValid(user);
    const button = screen.getByRole('button', { name: 'Зарегистрироваться' });
    await user.click(button);
    await user.keyboard('{Enter}');
    await user.click(button);
    // Answering with an error keeps the form on screen, so the alert marks the end of the request
    // before the calls are counted.
    slow.release(HttpResponse.json({ error: 'Этот телефон уже зарегистрирован' }, { status: 409 }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Этот телефон уже зарегистрирован');
    expect(calls).toBe(1);
  });

  it('links to the login screen inside the app and to the download page by a page load', () => {
    renderSignup();
    // Only the addresses of the two links are compared; neither is followed.
    expect(screen.getByRole('link', { name: 'Войти' })).toHaveAttribute('href', Routes.LOGIN);
    expect(screen.getByRole('link', { name: 'RuStore или APK' })).toHaveAttribute('href', '/download');
  });
});

/*
 * Checks createApiClient against answers faked by msw, from the request it builds to the way an
 * outcome is reported. Each case installs its handlers, then calls through a client made by a
 * shared helper; rejections are collected as values, so one error can be checked in several ways.
 * The helper's token can be changed between calls or while one is pending, which the session cases
 * rest on. Failures fall into two kinds: an answered error keeps its status, a call without a
 * usable answer becomes a network failure.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { server } from '@/test/server';
import { createApiClient, errorText, isApiError, isNetworkFailure } from './ApiClient';

function client(overrides: Partial<Parameters<typeof createApiClient>[0]> = {}) {
  let token: string | null = 'tok-1';
  const onUnauthorized = vi.fn();
  const api = createApiClient({
    baseUrl: '/api',
    // Reads the variable through a closure, so setToken also changes what an already built client
    // sees, both when a call starts and when a 401 comes back.
    readToken: () => token,
    onUnauthorized,
    ...overrides,
  });
  return { api, onUnauthorized, setToken: (t: string | null) => (token = t) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test instead of having
  // this error caught and returned as the call's own.
  throw new Error('the call did not fail');
}

describe('ApiClient', () => {
  it('answers the envelope data, sends the token read at call time and drops empty parameters', async () => {
    const seen: { auth: string | null; url: string }[] = [];
    server.use(
      http.get('*/api/partners/tree', ({ request }) => {
        seen.push({ auth: request.headers.get('authorization'), url: request.url });
        return HttpResponse.json({ data: [{ id: 1 }] });
      }),
    );
    const { api, setToken } = client();
    await expect(api.read('/partners/tree', { params: { depth: 5, q: '', x: undefined } })).resolves.toEqual([{ id: 1 }]);
    setToken('tok-2');
    // The path has no leading slash here; one is added when the URL is built, so the call reaches
    // the same handler.
    await api.read('partners/tree');
    setToken(null);
    await api.read('/partners/tree');
    expect(seen.map((s) => s.auth)).toEqual(['Bearer tok-1', 'Bearer tok-2', null]);
    // Undefined and the empty string are skipped while the query is built, so of the three
    // parameters just depth is left.
    expect(new URL(seen[0].url).search).toBe('?depth=5');
  });

  it('tells an answered error, with its status and body, from no answer at all', async () => {
    server.use(
      http.post('*/api/a', () => HttpResponse.json({ error: 'Промокод уже занят' }, { status: 409 })),
      http.post('*/api/b', () => new HttpResponse('<h1>oops</h1>', { status: 500, headers: { 'Content-Type': 'text/html' } })),
      http.post('*/api/c', () => HttpResponse.error()),
      http.post('*/api/d', () => HttpResponse.text('Шлюз недоступен', { status: 502 })),
    );
    const { api } = client();
    const answered = await failureOf(api.send('/a', {}));
    expect(isApiError(answered) && answered.status).toBe(409);
    expect(errorText(answered, 'Ошибка')).toBe('Промокод уже занят');
    expect(isNetworkFailure(answered)).toBe(false);

    const noBody = await failureOf(api.send('/b', {}));
    expect(isApiError(noBody) && noBody.status).toBe(500);
    // HTML does not parse as JSON, and unparsed text is kept only for a text/plain answer, so the
    // body is undefined and errorText has to use its fallback.
    expect(isApiError(noBody) && noBody.body).toBeUndefined();
    expect(errorText(noBody, 'Ошибка')).toBe('Ошибка');

    const plain = await failureOf(api.send('/d', {}));
    expect(isApiError(plain) && plain.body).toBe('Шлюз недоступен');

    const none = await failureOf(api.send('/c', {}));
    expect(isNetworkFailure(none)).toBe(true);
  });

  it.each([
    ['an HTML page', () => new HttpResponse('<html>Wi-Fi login</html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
    ['JSON without data', () => HttpResponse.json({ ok: true })],
    ['a JSON array', () => HttpResponse.json([1, 2])],
  ])('treats a 2xx answer that is %s as no answer from the server', async (_name, reply) => {
    server.use(http.get('*/api/me', reply));
    const observer = { answered: vi.fn(), noAnswer: vi.fn() };
    const { api } = client({ observer });
    // None of the three bodies is an object with a data key, so status 200 is not enough: the call
    // rejects and the observer hears noAnswer instead of answered.
    expect(isNetworkFailure(await failureOf(api.read('/me')))).toBe(true);
    expect(observer.noAnswer).toHaveBeenCalledTimes(1);
    expect(observer.answered).not.toHaveBeenCalled();
  });

  it('ends a call that gets no answer in time as a network failure, but passes a cancellation on', async () => {
    // Never settles, so a call can end only through the client's timer or the caller's signal.
    server.use(http.get('*/api/slow', () => new Promise<never>(() => {})));
    const { api } = client({ timeoutMs: 30 });
    expect(isNetworkFailure(await failureOf(api.read('/slow')))).toBe(true);

    const controller = new AbortController();
    const call = api.read('/slow', { signal: controller.signal });
    controller.abort();
    const cancelled = await failureOf(call);
    // The caller's signal is aborted and the 30 ms timer has not fired, so the original cause is
    // rethrown without being wrapped.
    expect(isNetworkFailure(cancelled)).toBe(false);
  });

  it('signs out on a 401 only when the refused token is still the stored one', async () => {
    let release: () => void = () => {};
    server.use(
      http.get('*/api/now', () => HttpResponse.json({ error: 'Требуется вход' }, { status: 401 })),
      http.get('*/api/late', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({}, { status: 401 });
      }),
    );
    const { api, onUnauthorized, setToken } = client();
    const failure = await failureOf(api.read('/now'));
    expect(isApiError(failure) && failure.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    const late = api.read('/late');
    await vi.waitFor(() => expect(release).not.toBe(undefined));
    await new Promise((r) => setTimeout(r, 10));
    setToken('tok-new'); // a new session replaced the one the call was made with
    release();
    await failureOf(late);
    // The late call was sent with tok-1, but tok-new is stored when its 401 arrives, so the count
    // stays at 1 and the newer session is left alone.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    setToken(null);
    await failureOf(api.read('/now'));
    // This call carried no token, so its 401 refuses no session and the count does not move.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('uploads one file under the field "file" and sends JSON with its content type', async () => {
    let fileName: string | undefined;
    let contentType: string | null = null;
    server.use(
      http.post('*/api/chat/messages/upload', async ({ request }) => {
        const form = await request.formData();
        const file = form.get('file');
        fileName = file instanceof File ? file.name : undefined;
        return HttpResponse.json({ data: { id: 1 } });
      }),
      http.patch('*/api/partners/me/promo-code', ({ request }) => {
        contentType = request.headers.get('content-type');
        return HttpResponse.json({ data: {} });
      }),
    );
    const { api } = client();
    // The client sets no content type for a form; fetch adds the multipart one with its boundary,
    // which formData() in the handler needs to parse the body.
    await api.upload('/chat/messages/upload', new File(['%PDF-1.4'], 'act.pdf', { type: 'application/pdf' }));
    expect(fileName).toBe('act.pdf');
    await api.send('/partners/me/promo-code', { code: 'ABC' }, { method: 'PATCH' });
    expect(contentType).toBe('application/json');
  });
});

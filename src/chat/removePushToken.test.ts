/*
 * Exercises the sign-out withdrawal through the real client code, with the HTTP layer intercepted
 * so that each request's body and authorization header can be inspected. The cases cover what is
 * sent with and without a stored native token, that the session token is picked up at the moment
 * of the call, and that a failed request neither rejects nor leaves the stored token behind.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '@/api/session';
import { server } from '@/test/server';
import { PUSH_TOKEN_KEY, removePushToken } from './removePushToken';

/**
 * The list is returned empty and fills as requests arrive, so read it after awaiting the removal.
 */
function watchWithdrawal(reply: () => Response | Promise<Response>) {
  const seen: { body: unknown; authorization: string | null }[] = [];
  server.use(
    http.delete('*/api/chat/push-token', async ({ request }) => {
      seen.push({
        body: await request.json(),
        authorization: request.headers.get('authorization'),
      });
      return reply();
    }),
  );
  return seen;
}

describe('removePushToken', () => {
  it.each([
    ['a browser, which stores no token, sends the empty object', null, {}],
    [
      'the Android shell sends its stored native token',
      'native-token-1',
      { token: 'native-token-1' },
    ],
  ])('%s', async (_case, stored, body) => {
    const seen = watchWithdrawal(() => HttpResponse.json({ data: {} }));
    localStorage.setItem(TOKEN_KEY, 'session-token');
    if (stored) localStorage.setItem(PUSH_TOKEN_KEY, stored);
    await removePushToken();
    // Comparing the whole list also proves that exactly one request went out.
    expect(seen).toEqual([{ body, authorization: 'Bearer session-token' }]);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  it('starts the request at once, so it carries the session token removed right after the call', async () => {
    const seen = watchWithdrawal(() => HttpResponse.json({ data: {} }));
    localStorage.setItem(TOKEN_KEY, 'session-token');
    const done = removePushToken();
    // Runs before the promise is awaited, as a sign-out would. The header assertion holds only if
    // the session token was read during the call itself.
    localStorage.removeItem(TOKEN_KEY);
    await done;
    expect(seen[0].authorization).toBe('Bearer session-token');
  });

  // One row answers with status 500, the other breaks the connection without a response; both must
  // resolve to undefined.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'Ошибка' }, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('ignores %s and has forgotten the stored token already', async (_case, reply) => {
    watchWithdrawal(reply);
    localStorage.setItem(PUSH_TOKEN_KEY, 'native-token-2');
    await expect(removePushToken()).resolves.toBeUndefined();
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });
});

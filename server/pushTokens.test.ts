/*
 * Covers push tokens from storing them through the chat endpoint to delivering messages to them.
 * The first suite records deliveries in a shared list through a fake send function, and also
 * builds push senders directly with a fake resolver, so neither real DNS nor a real push service
 * is involved. Tests that inspect the list empty it first. The second suite runs its own server,
 * whose push function always fails, to show that a manager's reply does not depend on delivery.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, getData, logIn, startTestServer } from './testServer';

/**
 * The JSON text as a whole is the token that gets stored. The same endpoint yields the same text,
 * which is why ownerOf can find the row by comparing strings.
 */
const subscription = (endpoint: string) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: 'BNcR', auth: 'tBHI' } });

let app: FastifyInstance;
let demoToken: string;
const sent: { endpoint: string; payload: string }[] = [];
/**
 * Records the call before throwing, so a delivery that fails still appears in `sent`. An endpoint
 * containing 'gone' is rejected with status 410, the code that tells the sender to drop the
 * subscription.
 */
const send = vi.fn(async (sub: { endpoint: string }, payload: string) => {
  sent.push({ endpoint: sub.endpoint, payload });
  if (sub.endpoint.includes('gone')) throw Object.assign(new Error('gone'), { statusCode: 410 });
});

beforeAll(async () => {
  app = await startTestServer({}, { sendPush: send });
  demoToken = await logIn(app);
});
afterAll(() => app.close());

function save(token: string, payload: unknown) {
  return app.inject({ method: 'POST', url: '/api/chat/push-token', headers: bearer(token), payload: payload as object });
}

/**
 * Gives undefined when no row holds the token; the test of the vanished subscription relies on
 * that.
 */
async function ownerOf(token: string) {
  const result = await app.db.query<{ partner_id: number }>('SELECT partner_id FROM push_tokens WHERE token = $1', [token]);
  return result.rows[0]?.partner_id;
}

describe('push tokens', () => {
  it('answers the VAPID public key browsers subscribe with', async () => {
    const { publicKey } = await getData<{ publicKey: string }>(app, '/api/chat/vapid-key', demoToken);
    // Unpadded base64url. An uncompressed P-256 public key has 65 bytes, which makes 87
    // characters, so 80 is a loose lower bound.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  });

  it('stores a web subscription and a native token, accepts the same again, and moves a device to the partner who posts it', async () => {
    const web = subscription('https://push.example.com/send/1');
    expect((await save(demoToken, { token: web, platform: 'web' })).statusCode).toBe(200);
    // Posting an identical token again must be accepted too and not fail as a duplicate.
    expect((await save(demoToken, { token: web, platform: 'web' })).statusCode).toBe(200);
    expect((await save(demoToken, { token: 'native-device-1', platform: 'android' })).statusCode).toBe(200);
    const demoId = (await getData<{ id: number }>(app, '/api/partners/me', demoToken)).id;
    expect(await ownerOf(web)).toBe(demoId);

    const other = await app.db.query<{ id: number }>(
      `INSERT INTO partners (first_name, phone, password_hash) VALUES ('Другой', '+79995550001', '!') RETURNING id`,
    );
    const { createSession } = await import('./auth');
    // This partner was inserted with '!' in place of a password hash, so the session is created
    // directly instead of by logging in.
    const otherToken = await createSession(app.db, other.rows[0].id, new Date());
    await save(otherToken, { token: web, platform: 'web' });
    expect(await ownerOf(web)).toBe(other.rows[0].id);
  });

  // The first three rows are well-formed subscriptions that differ from an accepted one only in
  // the endpoint, so it is the endpoint that gets them refused. The last is not JSON at all.
  it.each([
    ['an http endpoint', subscription('http://push.example.com/1')],
    ['a loopback endpoint', subscription('https://127.0.0.1:8080/x')],
    ['a private-network endpoint', subscription('https://192.168.0.10/x')],
    ['a text that is no subscription', 'hello'],
  ])('refuses %s for the web', async (_name, token) => {
    const response = await save(demoToken, { token, platform: 'web' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBeTruthy();
  });

  it('sends a push to public endpoints only and forgets a subscription the push service reports gone', async () => {
    const partner = await app.db.query<{ id: number }>(
      `INSERT INTO partners (first_name, phone, password_hash) VALUES ('Пуш', '+79995550002', '!') RETURNING id`,
    );
    const id = partner.rows[0].id;
    const good = subscription('https://push.example.com/good');
    const gone = subscription('https://push.example.com/gone');
    // a row that slipped in without the endpoint check is never posted to
    const inside = subscription('https://10.0.0.5/inside');
    for (const token of [good, gone, inside]) {
      await app.db.query(`INSERT INTO push_tokens (token, partner_id, platform) VALUES ($1, $2, 'web')`, [token, id]);
    }
    // Emptied in place, because the fake send function pushes into this same array.
    sent.length = 0;
    const { createPushSender } = await import('./webPush');
    // The short key texts are enough here because the fake send function takes just the
    // subscription and the payload.
    const sender = createPushSender(app.db, {
      keys: { publicKey: 'x', privateKey: 'y' },
      send,
      // Gives each host name a public address, so the two example.com endpoints pass the address
      // check without a real lookup.
      resolve: async () => ['93.184.216.34'],
    });
    const payload = { title: 'Чат поддержки', body: 'Ответ', url: '/chat' };
    // Counts successful deliveries, not attempts. Of the three rows, the private address is
    // skipped and the 'gone' one fails with 410, which leaves one. `sent` still holds two, as the
    // failed attempt was recorded.
    expect(await sender.sendToPartner(id, payload)).toBe(1);
    // Sorted, so that the test does not depend on the order in which the sender posts.
    expect(sent.map((s) => s.endpoint).sort()).toEqual(['https://push.example.com/gone', 'https://push.example.com/good']);
    expect(JSON.parse(sent[0].payload)).toEqual(payload);
    expect(await ownerOf(gone)).toBeUndefined();
    expect(await ownerOf(good)).toBe(id);
  });

  it('posts nowhere when a host name resolves to a private address', async () => {
    const partner = await app.db.query<{ id: number }>(
      `INSERT INTO partners (first_name, phone, password_hash) VALUES ('Днс', '+79995550003', '!') RETURNING id`,
    );
    await app.db.query(`INSERT INTO push_tokens (token, partner_id, platform) VALUES ($1, $2, 'web')`, [
      subscription('https://rebound.example.com/x'),
      partner.rows[0].id,
    ]);
    sent.length = 0;
    const { createPushSender } = await import('./webPush');
    // The host name looks public and passes as text; only the address it resolves to is a loopback
    // one. The sender therefore has to check the resolved address as well as the URL.
    const sender = createPushSender(app.db, { keys: { publicKey: 'x', privateKey: 'y' }, send, resolve: async () => ['127.0.0.1'] });
    expect(await sender.sendToPartner(partner.rows[0].id, { title: 'a', body: 'b', url: '/chat' })).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('a manager reply', () => {
  const MANAGER = 'manager-token-for-tests-0123456789';
  let server: FastifyInstance;
  const pushed: string[] = [];

  beforeAll(async () => {
    server = await startTestServer(
      { managerToken: MANAGER },
      {
        // Notes the payload first and then fails with 503, so the test can see that a push was
        // attempted although it did not get through.
        sendPush: async (_subscription, payload) => {
          pushed.push(payload);
          throw Object.assign(new Error('push service down'), { statusCode: 503 });
        },
      },
    );
  });
  afterAll(() => server.close());

  it('pushes the banner to the partner’s browsers, and a failing push service does not fail the reply', async () => {
    const token = await logIn(server);
    const me = await getData<{ id: number }>(server, '/api/partners/me', token);
    // The endpoint is a public IP address instead of a host name, since this server is given no
    // fake resolver and the test should not depend on DNS.
    await server.db.query(`INSERT INTO push_tokens (token, partner_id, platform) VALUES ($1, $2, 'web')`, [
      subscription('https://93.184.216.34/push/1'),
      me.id,
    ]);
    const reply = await server.inject({
      method: 'POST',
      url: `/api/manager/threads/${me.id}/messages`,
      headers: bearer(MANAGER),
      payload: { text: 'Бонус начислен' },
    });
    expect(reply.statusCode).toBe(200);
    // Polls, because the reply may be answered before the push has been attempted.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(JSON.parse(pushed[0])).toEqual({ title: 'Чат поддержки', body: 'Бонус начислен', url: '/chat' });
  });
});

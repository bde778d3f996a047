import { lookup } from 'node:dns/promises';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Database } from './db';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID key pair: from the settings when both are given, otherwise the pair generated at the
 * first start and kept in the data folder (readable by the owner only), so subscriptions stay valid
 * across restarts.
 */
export function loadVapidKeys(dataDir: string | null, env: { publicKey?: string; privateKey?: string }): VapidKeys {
  if (env.publicKey && env.privateKey) return { publicKey: env.publicKey, privateKey: env.privateKey };
  // a throw-away server keeps a throw-away pair
  if (dataDir === null) return webpush.generateVAPIDKeys();
  const file = path.join(dataDir, 'vapid.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    if (stored.publicKey && stored.privateKey) return stored;
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

const PRIVATE_V4 = [
  /^0\./,
  /^10\./,
  /^127\./,
  /^169\.254\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^192\.168\./,
  /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./,
  /^(22[4-9]|2[3-5]\d)\./,
];

/** True for loopback, private, link-local, shared, multicast and unspecified addresses. */
export function isNonPublicAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return PRIVATE_V4.some((range) => range.test(address));
  if (kind === 6) {
    const a = address.toLowerCase();
    if (a === '::' || a === '::1') return true;
    if (a.startsWith('::ffff:')) return isNonPublicAddress(a.slice(7));
    return /^(fc|fd|fe8|fe9|fea|feb|ff)/.test(a);
  }
  return true;
}

/**
 * A push subscription's endpoint must be an https address on a public host: the server posts to
 * it, so an endpoint on loopback or a private network would let a partner aim the server at
 * machines behind it.
 */
export function isAcceptableEndpoint(endpoint: unknown): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (!host || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) {
    return false;
  }
  if (isIP(host)) return !isNonPublicAddress(host);
  return host.includes('.');
}

export interface WebSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** The subscription held by a web token (the JSON text the browser's subscription gives), or null. */
export function parseSubscription(token: string): WebSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { endpoint, keys, expirationTime } = parsed as Record<string, unknown>;
  if (!isAcceptableEndpoint(endpoint)) return null;
  if (!keys || typeof keys !== 'object') return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !p256dh || !auth) return null;
  return {
    endpoint,
    expirationTime: typeof expirationTime === 'number' ? expirationTime : null,
    keys: { p256dh, auth },
  };
}

export interface PushPayload {
  title: string;
  body: string;
  url: string;
}

type Send = (subscription: WebSubscription, payload: string) => Promise<unknown>;
type Resolve = (host: string) => Promise<string[]>;

export interface PushSenderOptions {
  keys: VapidKeys;
  subject?: string;
  /** Sends one message; tests replace it. */
  send?: Send;
  /** Resolves a host name to its addresses; tests replace it. */
  resolve?: Resolve;
}

async function resolveAll(host: string): Promise<string[]> {
  const found = await lookup(host, { all: true });
  return found.map((entry) => entry.address);
}

/** Sends a partner's web pushes; a subscription the push service reports gone is deleted. */
export function createPushSender(db: Database, options: PushSenderOptions) {
  const subject = options.subject ?? 'mailto:support@loventa.ru';
  const send: Send =
    options.send ??
    ((subscription, payload) =>
      webpush.sendNotification(subscription, payload, {
        TTL: 24 * 60 * 60,
        vapidDetails: { subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
      }));
  const resolve = options.resolve ?? resolveAll;

  async function reachable(endpoint: string): Promise<boolean> {
    const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
    if (isIP(host)) return !isNonPublicAddress(host);
    try {
      const addresses = await resolve(host);
      return addresses.length > 0 && addresses.every((address) => !isNonPublicAddress(address));
    } catch {
      return false;
    }
  }

  /** Never throws: a failed push must not break what caused it. */
  async function sendToPartner(partnerId: number, payload: PushPayload): Promise<number> {
    let delivered = 0;
    try {
      const { rows } = await db.query<{ token: string }>(
        `SELECT token FROM push_tokens WHERE partner_id = $1 AND platform = 'web'`,
        [partnerId],
      );
      for (const { token } of rows) {
        const subscription = parseSubscription(token);
        if (!subscription) continue;
        if (!(await reachable(subscription.endpoint))) continue;
        try {
          await send(subscription, JSON.stringify(payload));
          delivered += 1;
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            await db.query('DELETE FROM push_tokens WHERE token = $1', [token]);
          }
        }
      }
    } catch {
      // the push service or the database failed; the reply itself stands
    }
    return delivered;
  }

  return { sendToPartner };
}

export type PushSender = ReturnType<typeof createPushSender>;

import { CHAT_PUSH_MESSAGE } from './messages';

export interface PushContent {
  title: string;
  body: string;
  url: string;
}

export const PUSH_DEFAULTS: PushContent = {
  title: 'Чат поддержки',
  body: 'Новое сообщение',
  url: '/chat',
};

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The banner's content from a push payload: a JSON object with optional `title`, `body`, `url`
 * (an absent or empty field keeps its default); a payload that is not JSON becomes the body as it
 * is, even when empty; no payload at all gives every default.
 */
export function readPushPayload(text: string | null | undefined): PushContent {
  if (text === null || text === undefined) return { ...PUSH_DEFAULTS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...PUSH_DEFAULTS, body: text };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ...PUSH_DEFAULTS, body: text };
  }
  const fields = parsed as Record<string, unknown>;
  return {
    title: textOr(fields.title, PUSH_DEFAULTS.title),
    body: textOr(fields.body, PUSH_DEFAULTS.body),
    url: textOr(fields.url, PUSH_DEFAULTS.url),
  };
}

/**
 * A push payload is outside input: it may only move the app within its own origin. Any other
 * target (another site, `javascript:`, `data:`) is replaced by the chat.
 */
export function sameOriginTarget(url: unknown, origin: string): string {
  if (typeof url !== 'string' || url === '') return PUSH_DEFAULTS.url;
  try {
    const target = new URL(url, origin);
    if (target.origin !== origin) return PUSH_DEFAULTS.url;
    return target.pathname + target.search + target.hash;
  } catch {
    return PUSH_DEFAULTS.url;
  }
}

export function chatPushMessage(content: PushContent) {
  return { type: CHAT_PUSH_MESSAGE, ...content };
}

import { api } from '@/api/client';

/** Checks the credentials and opens a session; both values travel exactly as typed. */
export async function logIn(login: string, password: string): Promise<string> {
  const data = await api.send<{ token?: unknown }>('/auth/login', { login, password });
  if (typeof data?.token !== 'string' || data.token === '') {
    throw new Error('The server answered without a session token');
  }
  return data.token;
}

/** Asks for a password reset; the answer is the same whether or not the account exists. */
export async function requestPasswordReset(login: string): Promise<void> {
  await api.send('/auth/forgot-password', { login });
}

/** What the sign-up form sends; the optional fields are left out when empty. */
export interface SignupRecord {
  firstName: string;
  lastName?: string;
  email: string;
  phone: string;
  password: string;
  promoCode?: string;
}

/** Creates a partner account and opens its session; a code that invites nobody is accepted too. */
export async function signUp(record: SignupRecord): Promise<string> {
  const data = await api.send<{ token?: unknown }>('/auth/signup', record);
  if (typeof data?.token !== 'string' || data.token === '') {
    throw new Error('The server answered without a session token');
  }
  return data.token;
}

export type PromoLookup = { found: true; firstName: string; lastName: string } | { found: false };

/**
 * Asks who owns a promo code. Missing names come back as empty texts; an answer that is not an
 * object counts as "not found" rather than as a failure.
 */
export async function lookupPromoCode(code: string, signal?: AbortSignal): Promise<PromoLookup> {
  const data = await api.read<{ found?: unknown; firstName?: unknown; lastName?: unknown }>(
    `/promo-codes/${encodeURIComponent(code)}`,
    { signal },
  );
  if (data?.found !== true) return { found: false };
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { found: true, firstName: text(data.firstName), lastName: text(data.lastName) };
}

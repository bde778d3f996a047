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

import type { QueryClient } from '@tanstack/react-query';
import { deleteCache, readText, removeText, writeText } from '@/platform/storage';

export const TOKEN_KEY = 'token';
export const QUERY_CACHE_KEY = 'mlm-query-cache';
export const API_CACHE_NAME = 'api-cache';

/** The stored session token; an empty text counts as no session. */
export function readToken(): string | null {
  const token = readText(TOKEN_KEY);
  return token ? token : null;
}

export function hasSession(): boolean {
  return readToken() !== null;
}

/**
 * Removes every trace of the previous partner's server data: running fetches are cancelled (so a
 * late answer cannot refill the cache), the cache is emptied (so the throttled snapshot write that
 * follows is empty), the stored snapshot is removed, and the worker's API cache is deleted.
 */
export async function clearPartnerData(queryClient: QueryClient): Promise<void> {
  await queryClient.cancelQueries();
  queryClient.clear();
  removeText(QUERY_CACHE_KEY);
  await deleteCache(API_CACHE_NAME);
}

/** Stores a new session token only after the previous partner's data is gone. */
export async function startSession(queryClient: QueryClient, token: string): Promise<void> {
  await clearPartnerData(queryClient);
  writeText(TOKEN_KEY, token);
}

type SignOutStep = () => Promise<void> | void;
const signOutSteps: SignOutStep[] = [];

/**
 * Lets a subsystem take part in sign-out (the push-token withdrawal, for one) without the others
 * importing it. Steps run before the token is removed, so their requests still carry it; a step
 * that fails does not stop the sign-out.
 */
export function addSignOutStep(step: SignOutStep): () => void {
  signOutSteps.push(step);
  return () => {
    const index = signOutSteps.indexOf(step);
    if (index >= 0) signOutSteps.splice(index, 1);
  };
}

/** Ends the session: sign-out steps, then the token and the key "user", then the partner's data. */
export async function endSession(queryClient: QueryClient): Promise<void> {
  for (const step of [...signOutSteps]) {
    try {
      await step();
    } catch {
      // a failed withdrawal must not keep the partner signed in
    }
  }
  removeText(TOKEN_KEY);
  removeText('user');
  await clearPartnerData(queryClient);
}

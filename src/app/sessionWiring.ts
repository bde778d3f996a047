import type { QueryClient } from '@tanstack/react-query';
import { setUnauthorizedHandler } from '@/api/client';
import { clearPartnerData, endSession, TOKEN_KEY } from '@/api/session';
import type { AppRouter } from './router';
import { Routes } from './shared/routes';

/**
 * A 401 to a call that carried the stored token signs the partner out exactly as "Выйти" does.
 * Another window that replaces or removes the token makes this one drop its partner data too,
 * then re-runs the guard, which sends a signed-out window to LOGIN.
 */
export function wireSession(queryClient: QueryClient, router: AppRouter): () => void {
  let signingOut = false;
  setUnauthorizedHandler(() => {
    if (signingOut) return;
    signingOut = true;
    void endSession(queryClient)
      .then(() => router.navigate(Routes.LOGIN, { replace: true }))
      .finally(() => {
        signingOut = false;
      });
  });

  const onStorage = (event: StorageEvent) => {
    if (event.key !== TOKEN_KEY && event.key !== null) return;
    void clearPartnerData(queryClient).then(() => router.revalidate());
  };
  window.addEventListener('storage', onStorage);
  return () => {
    setUnauthorizedHandler(undefined);
    window.removeEventListener('storage', onStorage);
  };
}

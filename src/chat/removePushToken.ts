import { api } from '@/api/client';
import { readText, removeText } from '@/platform/storage';

export const PUSH_TOKEN_KEY = 'pushToken';

/**
 * Withdraws this device from push messages at sign-out. The stored native token is taken and
 * forgotten before anything is sent, so a failed request cannot leave it behind; a browser stores
 * none and sends the empty object, which withdraws its web subscriptions. The request is started
 * at once, while the session token is still stored, so it goes out with it. Failures are ignored:
 * they must not hold up the sign-out.
 */
export function removePushToken(): Promise<void> {
  const token = readText(PUSH_TOKEN_KEY);
  removeText(PUSH_TOKEN_KEY);
  return api.delete('/chat/push-token', token ? { token } : {}).then(
    () => undefined,
    () => undefined,
  );
}

import { replace } from 'react-router';
import { hasSession } from '@/api/session';
import { Routes } from './shared/routes';

/**
 * Runs before every guarded screen is shown: a stored, non-empty token lets the visitor through;
 * otherwise the visit goes to LOGIN, replacing the entry so that Back does not lead here again.
 * It only checks presence: a token the server no longer accepts is the ApiClient's business.
 */
export function requireSession(): null | Response {
  return hasSession() ? null : replace(Routes.LOGIN);
}

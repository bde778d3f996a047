import { settings } from './settings';

/** Turns a server-relative path (an attachment's address, say) into an absolute address. */
export function resolveServerUrl(path: string | null | undefined, origin = settings.apiServerOrigin): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  const base = origin.replace(/\/$/, '');
  return base + (path.startsWith('/') ? path : `/${path}`);
}

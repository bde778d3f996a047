/**
 * Whether a GET is an API read the worker may answer network-first: not a chat request (the
 * persisted query cache is the chat's only offline copy), and either under "/api/" or sent to the
 * API server's host.
 */
export function isCachedApiRead(url: URL, apiHost: string): boolean {
  if (url.pathname.includes('/chat/')) return false;
  if (url.pathname.startsWith('/api/')) return true;
  if (!apiHost) return false;
  const firstLabel = apiHost.split('.')[0];
  return url.hostname.startsWith(`${firstLabel}.`);
}

/** Only an API answer of the server itself is stored: a 200 with JSON, or an opaque answer. */
export function isStorableApiAnswer(response: Response): boolean {
  if (response.type === 'opaque') return true;
  if (response.status !== 200) return false;
  const type = response.headers.get('content-type') ?? '';
  return /^application\/([\w.+-]*\+)?json\b/i.test(type);
}

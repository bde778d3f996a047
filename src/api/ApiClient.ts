/** An answer came with an error status; `body` is the parsed answer (it may carry `error`). */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, body: unknown) {
    super(`HTTP ${status}`);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** No usable answer came: no connection, a broken one, a time-out, or a body that is not ours. */
export class NetworkFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkFailure';
  }
}

export function isNetworkFailure(error: unknown): error is NetworkFailure {
  return error instanceof NetworkFailure;
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The `error` text of a failed answer when it has a non-empty one, otherwise the fallback. */
export function errorText(error: unknown, fallback: string): string {
  const message = serverErrorText(error);
  return message ?? fallback;
}

/** The non-empty `error` text of a failed answer's body, if any. */
export function serverErrorText(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.body;
  if (body && typeof body === 'object' && 'error' in body) {
    const text = (body as { error: unknown }).error;
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return undefined;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface CallOptions {
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface ReadOptions extends CallOptions {
  params?: QueryParams;
}

export interface ApiClient {
  read<T>(path: string, options?: ReadOptions): Promise<T>;
  send<T>(path: string, body: unknown, options?: CallOptions & { method?: 'POST' | 'PATCH' }): Promise<T>;
  delete<T>(path: string, body?: unknown, options?: CallOptions): Promise<T>;
  upload<T>(path: string, file: Blob & { name?: string }, options?: CallOptions): Promise<T>;
}

/** Told about every call's outcome, so connectivity can follow what the server really does. */
export interface CallObserver {
  answered(): void;
  noAnswer(): void;
}

export interface ApiClientOptions {
  /** Base URL that every endpoint path is appended to, e.g. "https://api.example.ru/api". */
  baseUrl: string;
  /** Reads the session token at the moment a call starts. */
  readToken: () => string | null;
  /** Called when the server refuses the token that is still the stored one. */
  onUnauthorized?: () => void;
  timeoutMs?: number;
  fetch?: typeof fetch;
  observer?: CallObserver;
}

export const CALL_TIMEOUT_MS = 15_000;

function buildUrl(baseUrl: string, path: string, params?: QueryParams): string {
  const base = baseUrl.replace(/\/$/, '');
  const url = base + (path.startsWith('/') ? path : `/${path}`);
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${url}?${text}` : url;
}

/** JSON as parsed; a plain-text answer as its text (a failure may explain itself that way). */
function parseBody(text: string, contentType: string | null): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return /^text\/plain\b/i.test(contentType ?? '') ? text : undefined;
  }
}

function isEnvelope(body: unknown): body is { data: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function call<T>(method: string, url: string, body: BodyInit | undefined, extra: CallOptions & { json?: boolean }): Promise<T> {
    const token = options.readToken();
    const headers: Record<string, string> = { Accept: 'application/json', ...extra.headers };
    if (extra.json) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;

    // One controller serves both the caller's cancellation and the time-out, so that a time-out
    // can be told apart from a cancellation that the caller asked for.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCallerAbort = () => controller.abort(extra.signal?.reason);
    if (extra.signal?.aborted) onCallerAbort();
    extra.signal?.addEventListener('abort', onCallerAbort, { once: true });

    let response: Response;
    let text: string;
    try {
      response = await doFetch(url, { method, headers, body, signal: controller.signal });
      text = await response.text();
    } catch (cause) {
      if (extra.signal?.aborted && !timedOut) throw cause;
      options.observer?.noAnswer();
      throw new NetworkFailure(timedOut ? 'Нет ответа от сервера' : 'Нет соединения с сервером', { cause });
    } finally {
      clearTimeout(timer);
      extra.signal?.removeEventListener('abort', onCallerAbort);
    }

    const parsed = parseBody(text, response.headers.get('content-type'));
    if (response.ok) {
      // A page from a captive portal or a proxy is not the server's answer.
      if (!isEnvelope(parsed)) {
        options.observer?.noAnswer();
        throw new NetworkFailure('Ответ не от сервера программы');
      }
      options.observer?.answered();
      return parsed.data as T;
    }
    options.observer?.answered();
    if (response.status === 401 && token && options.readToken() === token) {
      options.onUnauthorized?.();
    }
    throw new ApiError(response.status, parsed);
  }

  return {
    read: (path, opts = {}) => call('GET', buildUrl(options.baseUrl, path, opts.params), undefined, opts),
    send: (path, body, opts = {}) =>
      call(opts.method ?? 'POST', buildUrl(options.baseUrl, path), JSON.stringify(body ?? {}), { ...opts, json: true }),
    delete: (path, body, opts = {}) =>
      call(
        'DELETE',
        buildUrl(options.baseUrl, path),
        body === undefined ? undefined : JSON.stringify(body),
        { ...opts, json: body !== undefined },
      ),
    upload: (path, file, opts = {}) => {
      const form = new FormData();
      form.append('file', file, file.name ?? 'file');
      return call('POST', buildUrl(options.baseUrl, path), form, opts);
    },
  };
}

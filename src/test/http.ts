/*
 * Builds msw handlers for three outcomes of an API request: data, an error status, or a failed
 * connection.
 */
import { http, HttpResponse } from 'msw';

/** A handler answering the envelope `{ data }` for any origin. */
export function answer(method: 'get' | 'post' | 'patch' | 'delete', path: string, data: unknown) {
  return http[method](`*/api${path}`, () => HttpResponse.json({ data }));
}

/**
 * Without `body` the response is empty; any other value, null included, goes out as JSON.
 */
export function fail(method: 'get' | 'post' | 'patch' | 'delete', path: string, status: number, body?: unknown) {
  return http[method](`*/api${path}`, () =>
    body === undefined ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
  );
}

export function noAnswer(method: 'get' | 'post' | 'patch' | 'delete', path: string) {
  // The request itself fails, so the caller gets no status.
  return http[method](`*/api${path}`, () => HttpResponse.error());
}

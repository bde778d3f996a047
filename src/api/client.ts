/*
 * Builds the shared `api` client at import time and leaves two module-level slots, filled later
 * through the setters, for reacting to a refused session and to calls being answered or not.
 */
import { createApiClient, type CallObserver } from './ApiClient';
import { readToken } from './session';
import { settings } from './settings';

let unauthorizedHandler: (() => void) | undefined;
let callObserver: CallObserver | undefined;

/** The one ApiClient of the app. Start-up wires its sign-out and connectivity hooks. */
export const api = createApiClient({
  baseUrl: `${settings.apiServerOrigin}/api`,
  readToken,
  // The slot is read at call time, so a later handler still counts.
  onUnauthorized: () => unauthorizedHandler?.(),
  observer: {
    answered: () => callObserver?.answered(),
    noAnswer: () => callObserver?.noAnswer(),
  },
});

export function setUnauthorizedHandler(handler: (() => void) | undefined): void {
  unauthorizedHandler = handler;
}

export function setCallObserver(observer: CallObserver | undefined): void {
  callObserver = observer;
}

/*
 * Prepares the environment for unit tests and restores it after each one. Before a test it
 * provides an empty IndexedDB and collects console errors; afterwards it unmounts, clears shared
 * state and fails the test if an undeclared error was collected.
 */
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installLongTimeouts } from '@/api/longTimeouts';
import { server } from './server';

// The provider must be in place before any QueryClient starts a timer.
installLongTimeouts();

// Shims only for what happy-dom lacks.
if (!('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
if (!Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = () => {};
}

/** Console errors that a test declares as expected; any other fails the test. */
export const expectedConsoleErrors: RegExp[] = [];

let consoleErrors: string[] = [];

// A request without a handler is an error, so a test must declare each call it causes.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // Patterns are consulted when the error is logged, so a test must add its own beforehand.
    if (!expectedConsoleErrors.some((pattern) => pattern.test(text))) consoleErrors.push(text);
  });
});
afterEach(async () => {
  // Unmounting comes first, while console.error is still spied on, so errors it causes count too.
  cleanup();
  server.resetHandlers();
  localStorage.clear();
  sessionStorage.clear();
  const { notifications } = await import('@mantine/notifications');
  notifications.clean();
  notifications.cleanQueue();
  vi.restoreAllMocks();
  vi.useRealTimers();
  expectedConsoleErrors.length = 0;
  const errors = consoleErrors;
  consoleErrors = [];
  // Thrown last, so a failing test still leaves everything reset for the next.
  if (errors.length > 0) throw new Error(`Unexpected console errors:\n${errors.join('\n')}`);
});
afterAll(() => server.close());

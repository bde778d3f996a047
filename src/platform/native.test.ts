/*
 * Checks that the answer follows the runtime found on window, and is false when that runtime is
 * absent or throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

const win = window as { Capacitor?: unknown };

describe('isNativePlatform', () => {
  afterEach(() => {
    // The global outlives a case, so a leftover runtime would reach the next row.
    delete win.Capacitor;
  });

  it.each([
    ['no native runtime', undefined, false],
    ['a runtime that reports the web', { isNativePlatform: () => false }, false],
    ['the shell’s runtime', { isNativePlatform: () => true }, true],
    ['a runtime that throws', { isNativePlatform: () => { throw new Error('bridge gone'); } }, false],
  ])('with %s answers %s', (_name, runtime, expected) => {
    if (runtime) win.Capacitor = runtime;
    expect(isNativePlatform()).toBe(expected);
  });
});

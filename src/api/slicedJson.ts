import type { SliceClock } from '@/platform/tasks';

/** Arrays at least this long have their items written whole, each by the native serialiser. */
const LONG_ARRAY = 64;

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (value === null || typeof value !== 'object') return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The text `JSON.stringify(value)` gives, produced over as many tasks as the clock asks for, so
 * that a cache of several megabytes never holds the main thread in one long task. Plain objects and
 * arrays are walked; everything else (and every item of a long array) goes to the native
 * serialiser, which keeps the walk cheap and the result identical.
 */
export async function stringifyInSlices(value: unknown, clock: SliceClock): Promise<string> {
  const parts: string[] = [];

  const write = async (item: Record<string, unknown> | unknown[]): Promise<void> => {
    if (Array.isArray(item)) {
      parts.push('[');
      const whole = item.length >= LONG_ARRAY;
      for (let i = 0; i < item.length; i++) {
        if (i > 0) parts.push(',');
        const element = item[i];
        if (!whole && isContainer(element)) await write(element);
        else parts.push(JSON.stringify(element) ?? 'null');
        if (clock.due()) await clock.pause();
      }
      parts.push(']');
      return;
    }
    parts.push('{');
    let first = true;
    for (const key of Object.keys(item)) {
      const member = item[key];
      if (isContainer(member)) {
        parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
        await write(member);
      } else {
        const text = JSON.stringify(member);
        if (text === undefined) continue; // undefined, functions and symbols are left out
        parts.push(`${first ? '' : ','}${JSON.stringify(key)}:${text}`);
      }
      first = false;
      if (clock.due()) await clock.pause();
    }
    parts.push('}');
  };

  if (!isContainer(value)) return JSON.stringify(value);
  await write(value);
  return parts.join('');
}

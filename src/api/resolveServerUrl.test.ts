/*
 * Checks, row by row, how a path and an origin combine into one address, passing the origin
 * explicitly so that the build's settings play no part.
 */
import { describe, expect, it } from 'vitest';
import { resolveServerUrl } from './resolveServerUrl';

describe('resolveServerUrl', () => {
  // Exactly one slash joins the two, whichever side brings it; an empty origin leaves the path
  // relative.
  it.each([
    ['', 'https://api.example.ru', ''],
    [undefined, 'https://api.example.ru', ''],
    ['/api/chat/files/a.png', 'https://api.example.ru', 'https://api.example.ru/api/chat/files/a.png'],
    ['api/chat/files/a.png', 'https://api.example.ru', 'https://api.example.ru/api/chat/files/a.png'],
    ['/api/x', 'https://api.example.ru/', 'https://api.example.ru/api/x'],
    ['https://cdn.example.ru/a.png', 'https://api.example.ru', 'https://cdn.example.ru/a.png'],
    ['httpfiles/a.png', 'https://api.example.ru', 'httpfiles/a.png'],
    ['/api/x', '', '/api/x'],
  ])('%s with origin %s gives %s', (path, origin, expected) => {
    expect(resolveServerUrl(path, origin)).toBe(expected);
  });
});

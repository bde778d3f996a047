/*
 * Runs one table of QR texts through extractPromoCode, each row holding a title, the raw text and
 * the expected code or null. The rows probe both accepted forms at their limits: a link code that
 * is too long is cut, while a bare text that is too long is refused outright.
 */
import { describe, expect, it } from 'vitest';
import { extractPromoCode } from './extractPromoCode';

/**
 * Code characters only, 10 + 10 + 2 + 13 = 35 of them, so the link pattern captures the whole run
 * and the cut at 30 drops the last five.
 */
const run35 = 'abcdefghij0123456789_-klmnopqrstuvw';

describe('extractPromoCode', () => {
  it.each([
    ['an invitation link', 'https://loventa.ru/p/abc_12', 'ABC_12'],
    ['a link with a query after the code', 'https://loventa.ru/p/abc_12?utm=qr#top', 'ABC_12'],
    ['a link with "/P/" in capitals', 'HTTPS://LOVENTA.RU/P/Demo-7', 'DEMO-7'],
    ['a link whose code is 35 characters long', `https://loventa.ru/p/${run35}`, run35.slice(0, 30).toUpperCase()],
    ['"/p/" with one character, then a later "/p/" with a code', 'https://x.ru/p/a/p/zz9', 'ZZ9'],
    ['"/p/" with one character and no later match', 'https://x.ru/p/a/', null],
    ['a bare code of 2 characters', 'x9', 'X9'],
    ['a bare code of 20 characters', 'a'.repeat(20), 'A'.repeat(20)],
    ['a bare code of 21 characters', 'a'.repeat(21), null],
    ['a bare code with blanks and a line break around it', '  demo2024\n', 'DEMO2024'],
    ['a bare text with a blank inside', 'demo 2024', null],
    ['a bare text of 1 character', 'x', null],
    ['blanks only', '   ', null],
    ['an empty text', '', null],
    ['a word', 'hello', 'HELLO'],
    ['eleven digits', '79991234567', '79991234567'],
    ['a web address without "/p/"', 'https://loventa.ru/promo/abc', null],
    ['a sentence', 'Скидка для друзей!', null],
  ])('%s', (_, raw, expected) => {
    expect(extractPromoCode(raw)).toBe(expected);
  });
});

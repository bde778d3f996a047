/*
 * Pins down how a typed login becomes a lookup by phone digits or by e-mail, and that `loginKey`
 * gives the spellings of one account a common key.
 */
import { describe, expect, it } from 'vitest';
import { loginKey, parseLogin } from './partnerLogin';

describe('reading a login', () => {
  it.each([['+79990000001'], ['+7 999 000-00-01'], [' 8 (999) 000 00 01 '], ['79990000001']])(
    '%j names the phone 79990000001',
    (login) => {
      // For example, ' 8 (999) 000 00 01 ' is reduced to 89990000001, and its leading 8 then
      // becomes 7.
      expect(parseLogin(login)).toEqual({ by: 'phone', digits: '79990000001' });
    },
  );

  it('reads an e-mail address in any case, without the blanks around it', () => {
    expect(parseLogin('  Demo@Loventa.RU ')).toEqual({ by: 'email', email: 'demo@loventa.ru' });
  });

  it('keeps an "8" that is not a Russian trunk prefix', () => {
    // Only an 8 followed by exactly ten digits is rewritten; here three follow.
    expect(parseLogin('8123')).toEqual({ by: 'phone', digits: '8123' });
  });

  it('finds nothing in a text without digits or "@"', () => {
    expect(parseLogin('demo')).toBeNull();
  });

  it('counts every spelling of one account under one key', () => {
    // With a key per spelling, each new way of writing the same phone would start its own count of
    // attempts.
    expect(loginKey('+7 999 000-00-01')).toBe(loginKey('89990000001'));
    expect(loginKey('DEMO@loventa.ru ')).toBe(loginKey('demo@loventa.ru'));
    expect(loginKey('demo@loventa.ru')).not.toBe(loginKey('+79990000001'));
  });
});

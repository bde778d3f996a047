/*
 * Pins down how a finance entry is classified, signed, labelled and summarised, with table-driven
 * cases that call the functions directly. Entry cases override a few fields of a shared base
 * entry, so a row shows only what decides its outcome. Kind and sign are checked together because
 * the sign follows from the kind, and the review mark under the description rests on the same
 * classification.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '@/api/records';
import {
  entrySubline,
  hasDetails,
  payoutMethodText,
  payoutStatusLook,
  signedAmountText,
  transactionKind,
} from './transactionKind';

/**
 * Spelled as an escape because a no-break space looks like an ordinary one in source, while toBe
 * tells them apart.
 */
const NBSP = '\u00a0';
const MINUS = '\u2212';

/**
 * The overrides are spread last, so an explicit null in a row replaces the base value.
 */
const entry = (fields: Partial<Transaction>): Transaction => ({
  id: 1,
  amount: 0,
  description: 'Запись',
  createdAt: '2026-12-20T10:00:00Z',
  ...fields,
});

describe('kind and sign of an entry', () => {
  // A rejected or pending status wins over the amount: 300 with "rejected" reads −300, since the
  // amount loses its own sign and only income gets a plus. Any other status leaves the choice to
  // the amount, and 0 is not above 0, so it is outgoing.
  it.each([
    ['income', { amount: 1500 }, 'income', `+1${NBSP}500 ₽`],
    ['income as decimal text', { amount: '250.50' }, 'income', '+250,5 ₽'],
    ['amount 0', { amount: 0 }, 'outgoing', `${MINUS}0 ₽`],
    ['amount "0.00" as text', { amount: '0.00' }, 'outgoing', `${MINUS}0 ₽`],
    [
      'an approved payout',
      { amount: -5000, payoutDetails: { status: 'approved' } },
      'outgoing',
      `${MINUS}5${NBSP}000 ₽`,
    ],
    [
      'a refused payout',
      { amount: -12000, payoutDetails: { status: 'rejected' } },
      'rejected',
      `${MINUS}12${NBSP}000 ₽`,
    ],
    [
      'a refused entry with a positive amount',
      { amount: 300, payoutDetails: { status: 'rejected' } },
      'rejected',
      `${MINUS}300 ₽`,
    ],
    [
      'a payout under review',
      { amount: -3000, payoutDetails: { status: 'pending' } },
      'pending',
      `${MINUS}3${NBSP}000 ₽`,
    ],
    [
      'an unknown status',
      { amount: -100, payoutDetails: { method: 'crypto', status: 'processing' } },
      'outgoing',
      `${MINUS}100 ₽`,
    ],
    [
      'an unknown status on income',
      { amount: 100, payoutDetails: { status: 'processing' } },
      'income',
      '+100 ₽',
    ],
  ])('%s', (_name, fields, kind, text) => {
    expect(transactionKind(entry(fields))).toBe(kind);
    expect(signedAmountText(entry(fields))).toBe(text);
  });
});

describe('labels of payouts', () => {
  // "toString" exists on every plain object's prototype; the own-property check makes it come back
  // as text instead of a function.
  it.each([
    ['card', 'На карту'],
    ['cash', 'Наличные'],
    ['transfer', 'Перевод'],
    ['crypto', 'crypto'],
    ['toString', 'toString'],
  ])('method %s → %s', (method, text) => {
    expect(payoutMethodText(method)).toBe(text);
  });

  it.each([
    ['pending', 'На проверке', 'orange'],
    ['approved', 'Одобрено', 'green'],
    ['rejected', 'Отклонено', 'red'],
    ['processing', 'processing', 'gray'],
  ])('status %s → %s in %s', (status, text, color) => {
    expect(payoutStatusLook(status)).toEqual({ text, color });
  });
});

describe('the line under the description', () => {
  // Level 0 adds nothing, just like null or a missing level.
  it.each([
    [{}, '20.12.2026'],
    [{ mlmLevel: 2 }, '20.12.2026 · Уровень 2'],
    [{ mlmLevel: 0 }, '20.12.2026'],
    [{ mlmLevel: null }, '20.12.2026'],
    [{ amount: -3000, payoutDetails: { status: 'pending' } }, '20.12.2026 · На проверке'],
    [{ amount: -3000, payoutDetails: { status: 'rejected' } }, '20.12.2026'],
  ])('%j → %s', (fields, line) => {
    expect(entrySubline(entry(fields), '20.12.2026')).toBe(line);
  });
});

describe('entries with details', () => {
  // A deal id of 0 counts, because only null, undefined and the empty string are ruled out, not
  // every falsy value.
  it.each([
    [{ sourcePartner: { firstName: 'Анна', lastName: 'Петрова' } }, true],
    [{ dealId: 'DL-1' }, true],
    [{ dealId: 0 }, true],
    [{ payoutDetails: { method: 'card' } }, true],
    [{}, false],
    [{ dealId: null, sourcePartner: null, payoutDetails: null }, false],
    [{ dealId: '' }, false],
    [{ mlmLevel: 3 }, false],
  ])('%j → %s', (fields, expected) => {
    expect(hasDetails(entry(fields as Partial<Transaction>))).toBe(expected);
  });
});

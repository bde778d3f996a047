/*
 * Pins down the payout rules as plain functions, without rendering anything. The tables go from
 * the limits and the amount check, through the cleaning of typed text and the request body, to the
 * message shown for a failure. The amount check takes its limits from payoutLimits, so those two
 * are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NetworkFailure } from '@/api/ApiClient';
import type { PayoutSettings } from '@/api/records';
import {
  amountError,
  cleanAmountInput,
  payoutFailureText,
  payoutLimits,
  payoutRequest,
} from './payoutRules';

/**
 * The formatted limits group their digits with a no-break space, and toBe compares exactly, so a
 * plain space would fail.
 */
const NBSP = '\u00a0';

describe('payout limits and the amount rule', () => {
  const noSettings = undefined;
  const programme: PayoutSettings = { minAmount: '1000.00', maxAmount: 20_000 };
  // Both limits are inclusive: 100 and 500000 pass, 99,99 and 500000.01 do not. Each limit falls
  // back separately, so a lone minimum of 50 still leaves the maximum at 500 000. A bare comma
  // counts as no amount.
  it.each<[string, string, string | null, PayoutSettings | undefined]>([
    ['no settings', '99', 'Минимум 100 ₽', noSettings],
    ['no settings', '99,99', 'Минимум 100 ₽', noSettings],
    ['no settings', '100', null, noSettings],
    ['no settings', '500000', null, noSettings],
    ['no settings', '500000.01', `Максимум 500${NBSP}000 ₽`, noSettings],
    ['no settings', '500001', `Максимум 500${NBSP}000 ₽`, noSettings],
    ['empty settings', '99', 'Минимум 100 ₽', { minAmount: null, maxAmount: null }],
    ['only a minimum', '50', null, { minAmount: 50 }],
    ['only a minimum', '500001', `Максимум 500${NBSP}000 ₽`, { minAmount: 50 }],
    ['the programme’s limits', '999', `Минимум 1${NBSP}000 ₽`, programme],
    ['the programme’s limits', '1000', null, programme],
    ['the programme’s limits', '20000', null, programme],
    ['the programme’s limits', '20000,5', `Максимум 20${NBSP}000 ₽`, programme],
    ['any settings', '', 'Введите сумму', programme],
    ['any settings', ',', 'Введите сумму', noSettings],
  ])('%s: %s → %s', (_name, amount, message, settings) => {
    expect(amountError(amount, payoutLimits(settings))).toBe(message);
  });
});

describe('what the amount field keeps of what is typed', () => {
  // The first separator is kept as typed and later ones are dropped, so 1.2,3 becomes 1.23. Extra
  // decimals are cut and not rounded: 1500,555 gives 1500,55. A leading separator gets a zero in
  // front.
  it.each([
    ['1500', '1500'],
    ['-1500', '1500'],
    ['1500,5', '1500,5'],
    ['1500.55', '1500.55'],
    ['1500,555', '1500,55'],
    ['1,2,3', '1,23'],
    ['1.2,3', '1.23'],
    [',5', '0,5'],
    ['1 500 ₽', '1500'],
    ['1e5', '15'],
    ['', ''],
  ])('%s → %s', (typed, kept) => {
    expect(cleanAmountInput(typed)).toBe(kept);
  });

  it('sends the amount as a JSON number, whichever separator was typed', () => {
    expect(payoutRequest({ amount: '1500,5', method: 'cash', requisites: '7' })).toEqual({
      amount: 1500.5,
      method: 'cash',
      requisites: '7',
    });
  });
});

describe('the text of a refused payout', () => {
  // The first usable text wins: error, then message, then a plain text body, then the failure's
  // own description, and finally a general word. A blank error is passed over, as the case with a
  // single space shows.
  it.each([
    [
      'the error text',
      new ApiError(400, { error: 'Недостаточно средств', message: 'x' }),
      'Недостаточно средств',
    ],
    [
      'the message when the error is empty',
      new ApiError(400, { error: ' ', message: 'Лимит исчерпан' }),
      'Лимит исчерпан',
    ],
    ['the message alone', new ApiError(422, { message: 'Лимит исчерпан' }), 'Лимит исчерпан'],
    ['a body of plain text', new ApiError(502, 'Шлюз недоступен'), 'Шлюз недоступен'],
    ['the failure’s own description for an empty body', new ApiError(500, undefined), 'HTTP 500'],
    [
      'the failure’s own description for a body without texts',
      new ApiError(500, { code: 7 }),
      'HTTP 500',
    ],
    ['no answer', new NetworkFailure('Нет соединения с сервером'), 'Нет соединения с сервером'],
    ['a failure without a description', new Error(''), 'Ошибка'],
    ['something that is no failure at all', undefined, 'Ошибка'],
  ])('%s', (_name, failure, text) => {
    expect(payoutFailureText(failure)).toBe(text);
  });
});

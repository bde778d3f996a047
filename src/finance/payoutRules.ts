import { isApiError } from '@/api/ApiClient';
import { toAmount } from '@/api/money';
import type { PayoutMethod } from '@/api/QueryCatalogue';
import type { PayoutSettings } from '@/api/records';
import { formatRubles } from '@/app/shared/format';

export const DEFAULT_MIN_PAYOUT = 100;
export const DEFAULT_MAX_PAYOUT = 500_000;

export interface PayoutLimits {
  min: number;
  max: number;
}

/** The programme's limits, or 100 and 500 000 where the settings or the field are missing. */
export function payoutLimits(settings: PayoutSettings | null | undefined): PayoutLimits {
  const min = toAmount(settings?.minAmount);
  const max = toAmount(settings?.maxAmount);
  return {
    min: Number.isFinite(min) ? min : DEFAULT_MIN_PAYOUT,
    max: Number.isFinite(max) ? max : DEFAULT_MAX_PAYOUT,
  };
}

export interface PayoutValues {
  /** As typed: digits with at most one decimal point or comma. */
  amount: string;
  method: PayoutMethod;
  requisites: string;
}

export const initialPayoutValues: PayoutValues = { amount: '', method: 'card', requisites: '' };

/** Both limits are inclusive; the available balance is the server's to check. */
export function amountError(amount: string, { min, max }: PayoutLimits): string | null {
  const value = toAmount(amount);
  if (!Number.isFinite(value)) return 'Введите сумму';
  if (value < min) return `Минимум ${formatRubles(min)}`;
  if (value > max) return `Максимум ${formatRubles(max)}`;
  return null;
}

export function requisitesError(requisites: string): string | null {
  return requisites.length >= 1 ? null : 'Обязательное поле';
}

/**
 * What the amount field keeps of a keystroke: digits and one decimal separator (a point or a comma)
 * with at most two digits after it, since payouts are counted in kopecks. A minus never gets in.
 */
export function cleanAmountInput(text: string): string {
  let result = '';
  let separator = false;
  let fraction = 0;
  for (const char of text) {
    if (char >= '0' && char <= '9') {
      if (separator) {
        if (fraction === 2) continue;
        fraction += 1;
      }
      result += char;
    } else if ((char === '.' || char === ',') && !separator) {
      separator = true;
      result += result === '' ? `0${char}` : char;
    }
  }
  return result;
}

/** The body of POST /finance/payout: the amount as a JSON number, the requisites as chosen. */
export function payoutRequest(values: PayoutValues) {
  return { amount: toAmount(values.amount), method: values.method, requisites: values.requisites };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The text of a refused payout: the body's `error`, else its `message`, else the body itself when
 * it is plain text, else the failure's own description, else "Ошибка".
 */
export function payoutFailureText(failure: unknown): string {
  if (isApiError(failure)) {
    const body = failure.body;
    if (body && typeof body === 'object') {
      const fields = body as { error?: unknown; message?: unknown };
      const text = nonEmptyText(fields.error) ?? nonEmptyText(fields.message);
      if (text) return text;
    }
    const plain = nonEmptyText(body);
    if (plain) return plain;
  }
  if (failure instanceof Error) return nonEmptyText(failure.message) ?? 'Ошибка';
  return nonEmptyText(failure) ?? 'Ошибка';
}

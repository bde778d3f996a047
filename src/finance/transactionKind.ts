import { toAmount } from '@/api/money';
import type { Transaction } from '@/api/records';
import { formatRubles } from '@/app/shared/format';

export type TransactionKind = 'rejected' | 'pending' | 'income' | 'outgoing';

/** The look of each kind: the icon box's background, and the colour of the icon and the amount. */
export const kindLook: Record<TransactionKind, { background: string; color: string }> = {
  rejected: { background: '#f8f9fa', color: '#adb5bd' },
  pending: { background: '#fff9db', color: '#f08c00' },
  income: { background: '#ebfbee', color: '#2f9e44' },
  outgoing: { background: '#fff5f5', color: '#e03131' },
};

/** The payout's status decides first; otherwise only money that came in counts as income. */
export function transactionKind(
  entry: Pick<Transaction, 'amount' | 'payoutDetails'>,
): TransactionKind {
  const status = entry.payoutDetails?.status;
  if (status === 'rejected') return 'rejected';
  if (status === 'pending') return 'pending';
  return toAmount(entry.amount) > 0 ? 'income' : 'outgoing';
}

/** U+2212, not a hyphen: the sign has the width of the plus. */
const MINUS = '\u2212';

/** The amount without its own sign, led by "+" for income and "−" for everything else. */
export function signedAmountText(entry: Pick<Transaction, 'amount' | 'payoutDetails'>): string {
  const sign = transactionKind(entry) === 'income' ? '+' : MINUS;
  return sign + formatRubles(Math.abs(toAmount(entry.amount)));
}

/** Only entries that carry something more than the row shows open a details panel. */
export function hasDetails(entry: Transaction): boolean {
  return Boolean(
    entry.sourcePartner ||
    entry.payoutDetails ||
    (entry.dealId !== null && entry.dealId !== undefined && entry.dealId !== ''),
  );
}

export const payoutMethodLabels: Record<string, string> = {
  card: 'На карту',
  cash: 'Наличные',
  transfer: 'Перевод',
};

export const payoutStatuses: Record<string, { text: string; color: string }> = {
  pending: { text: 'На проверке', color: 'orange' },
  approved: { text: 'Одобрено', color: 'green' },
  rejected: { text: 'Отклонено', color: 'red' },
};

/** A method the app does not know is shown as it comes. */
export function payoutMethodText(method: string | null | undefined): string {
  if (!method) return '';
  return Object.hasOwn(payoutMethodLabels, method) ? payoutMethodLabels[method] : method;
}

/** A status the app does not know is shown as it comes, in grey. */
export function payoutStatusLook(status: string): { text: string; color: string } {
  return Object.hasOwn(payoutStatuses, status)
    ? payoutStatuses[status]
    : { text: status, color: 'gray' };
}

/** The small line under the description: date, then the network level, then the review mark. */
export function entrySubline(entry: Transaction, date: string): string {
  let line = date;
  const level = Number(entry.mlmLevel);
  if (entry.mlmLevel !== null && entry.mlmLevel !== undefined && level !== 0)
    line += ` · Уровень ${entry.mlmLevel}`;
  if (transactionKind(entry) === 'pending') line += ' · На проверке';
  return line;
}

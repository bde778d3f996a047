import { toAmount, type Money } from '@/api/money';

const NOTHING = '—';

const rubles = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** The amount grouped by ru-RU rules, one ordinary space, then "₽"; "—" when it is no number. */
export function formatRubles(amount: Money | null | undefined): string {
  const value = toAmount(amount);
  if (!Number.isFinite(value)) return NOTHING;
  // -0 would print as "-0"
  return `${rubles.format(value === 0 ? 0 : value)} ₽`;
}

function validDate(timestamp: string | number | Date | null | undefined): Date | null {
  if (timestamp === null || timestamp === undefined || timestamp === '') return null;
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The ru-RU short date (23.12.2026); "—" for a missing or invalid date. */
export function formatDate(timestamp: string | number | Date | null | undefined): string {
  const date = validDate(timestamp);
  return date ? date.toLocaleDateString('ru-RU') : NOTHING;
}

/** Today as "среда, 23 декабря". */
export function formatTodayLine(now: Date = new Date()): string {
  return now.toLocaleDateString('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
}

function firstCharacter(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return Array.from(text.trim())[0] ?? '';
}

/** First character of the first name, then of the last name; missing names give nothing. */
export function initialsOf(first: string | null | undefined, last: string | null | undefined): string {
  return firstCharacter(first) + firstCharacter(last);
}

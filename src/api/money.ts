/** Money arrives as a JSON number or a decimal text; every use converts it first. */
export type Money = number | string;

/** The amount as a number; NaN when it is missing or not a number. A comma decimal is accepted. */
export function toAmount(value: Money | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim().replace(/\s/g, '').replace(',', '.');
  if (text === '') return Number.NaN;
  return Number(text);
}

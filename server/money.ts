/** Amounts are numeric in the database (exact, arriving as text) and JSON numbers in answers. */
export function toMoney(value: string | number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const amount = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(amount) ? amount : 0;
}

/** The same, keeping an absent amount absent. */
export function toOptionalMoney(value: string | number | null | undefined): number | null {
  return value === null || value === undefined ? null : toMoney(value);
}

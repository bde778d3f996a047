/*
 * Pins the exact text of the ru-RU formatters, including the dash that stands for missing or
 * unreadable input, and the initials taken from names. Cases are tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatRubles, formatTodayLine, initialsOf } from './format';

// ru-RU groups digits with a no-break space (U+00A0); the space before "₽" is an ordinary one.
const NBSP = '\u00a0';

// A decimal comma in the input is accepted: '100,5' is read as 100.5 and printed with a comma
// again.
describe('formatRubles', () => {
  it.each([
    [48250.5, `48${NBSP}250,5 ₽`],
    ['1234567.89', `1${NBSP}234${NBSP}567,89 ₽`],
    ['100,5', '100,5 ₽'],
    [0, '0 ₽'],
    [-0, '0 ₽'],
    [-1500, `-1${NBSP}500 ₽`],
    [999, '999 ₽'],
    ['abc', '—'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
  ])('%s → %s', (amount, expected) => {
    expect(formatRubles(amount)).toBe(expected);
  });
});

describe('formatDate and formatTodayLine', () => {
  it.each([
    ['2026-12-23T10:00:00Z', '23.12.2026'],
    ['2024-01-05', '05.01.2024'],
    ['not a date', '—'],
    ['', '—'],
    [null, '—'],
  ])('formatDate(%s) → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  it('writes today with the long weekday, the day and the long month', () => {
    // Months count from 0, so 11 is December.
    expect(formatTodayLine(new Date(2026, 11, 23, 12))).toBe('среда, 23 декабря');
  });
});

// The emoji takes two UTF-16 units; plain indexing would cut it in half.
describe('initialsOf', () => {
  it.each([
    ['Анна', 'Петрова', 'АП'],
    ['Анна', undefined, 'А'],
    ['', 'Петрова', 'П'],
    [null, null, ''],
    ['😀x', 'y', '😀y'],
  ])('%s %s → %s', (first, last, expected) => {
    expect(initialsOf(first, last)).toBe(expected);
  });
});

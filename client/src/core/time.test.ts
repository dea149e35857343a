/*
 * Checks the text form of Unix seconds and the sort comparison by leading digits against tables of
 * worked cases.
 */
import { describe, expect, it } from 'vitest';
import { sequence, timestampToTime } from './time';

describe('timestampToTime', () => {
  it.each([
    [new Date(2026, 11, 9, 0, 7, 3), '2026-12-09 0:07:03'],
    [new Date(2025, 2, 1, 8, 0, 5), '2025-03-01 8:00:05'],
    [new Date(2024, 9, 31, 23, 59, 59), '2024-10-31 23:59:59'],
  ])('%s → %s', (date, text) => {
    // The dates are built from local parts and formatted in local time, so the expected texts do
    // not depend on the machine's zone.
    expect(timestampToTime(Math.floor(date.getTime() / 1000))).toBe(text);
  });
});

describe('sequence', () => {
  it('sorts keys by number, not by text', () => {
    expect(['10', '9', '100'].sort(sequence)).toEqual(['9', '10', '100']);
  });
  it.each([
    ['12abc', '3', 1],
    ['3', '12abc', -1],
    ['7', '7x', 0],
    ['K1', '5', 0],
  ])('sequence(%s, %s) = %s', (a, b, want) => {
    expect(sequence(a, b)).toBe(want);
  });
});

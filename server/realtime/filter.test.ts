/*
 * Runs one fixed row through parseFilter and matchesFilter together, so each case covers both the
 * parsing of a filter string and the comparison under the column's type. The type map decides how
 * a value is compared, and the row's values are chosen so that a plain text comparison would give
 * a different answer in several cases. A second table lists strings that parseFilter must turn
 * down.
 */
import { describe, expect, it } from 'vitest';
import { matchesFilter, parseFilter } from './filter';

const types = new Map([
  ['id', 'uuid'],
  ['n', 'int4'],
  ['read', 'bool'],
  ['name', 'text'],
  ['at', 'timestamptz'],
]);
const row = {
  id: '8f14e45f-ceea-467f-a0e6-6e3f5e7a1b2c',
  n: 10,
  read: false,
  name: 'Oslo, Norway',
  at: '2024-05-01T12:00:00.5+00:00',
  gone: null,
};

describe('binding filters', () => {
  it.each([
    ['id=eq.8F14E45F-CEEA-467F-A0E6-6E3F5E7A1B2C', true],
    ['n=eq.10', true],
    ['n=eq.010', true],
    ['n=neq.10', false],
    ['n=lt.9', false],
    ['n=lte.10', true],
    ['n=gt.9', true],
    ['n=gte.11', false],
    ['n=in.(1,10,100)', true],
    ['n=in.()', false],
    ['read=eq.false', true],
    ['read=eq.t', false],
    ['name=eq."Oslo, Norway"', true],
    ['name=eq.Oslo\\, Norway', true],
    ['name=in.("Oslo, Norway",Bergen)', true],
    ['at=gt.2024-05-01T11:59:59Z', true],
    ['at=lt.2024-05-01 12:00:00+00', false],
    ['gone=is.null', true],
    ['gone=eq.x', false],
    ['n=gt.5,read=eq.true', false],
    ['n=gt.5,read=eq.false', true],
    ['', true],
  ])('%s → %s', (filter, expected) => {
    const parsed = parseFilter(filter);
    if (!parsed.ok) throw new Error(parsed.message);
    expect(matchesFilter(row, parsed.conditions, types)).toBe(expected);
  });

  it.each(['n', 'n=eq', '=eq.1', 'n=like.%x%', 'n=in.1,2', 'read=is.maybe'])('refuses %s', (filter) => {
    expect(parseFilter(filter).ok).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { readDate, readInt, readNumber, readObjectList, readText, tryParseJson } from './json_readers';
import { normalizeQty, round2, roundMoney } from './money';

describe('lenient readers', () => {
  it.each([
    [undefined, '', 0, 0],
    [null, '', 0, 0],
    ['12.50', '12.50', 12.5, 0],
    [' 7 ', ' 7 ', 7, 7],
    [3, '3', 3, 3],
    ['1e3', '1e3', 1000, 0],
    ['abc', 'abc', 0, 0],
    ['', '', 0, 0],
    [true, 'true', 0, 0],
  ])('%j reads as text %j, number %d, integer %d', (value, text, number, integer) => {
    expect([readText(value), readNumber(value), readInt(value)]).toEqual([text, number, integer]);
  });

  it.each([
    ['2026-12-19T03:00:00Z', new Date('2026-12-19T03:00:00Z')],
    ['2026-12-19', new Date('2026-12-19T00:00:00Z')],
    ['19/12/2026', undefined],
    [12345, undefined],
    [null, undefined],
  ])('reads %j as the time %j', (value, expected) => {
    expect(readDate(value)).toEqual(expected);
  });

  it('keeps only the objects of a list', () => {
    expect(readObjectList([{ a: 1 }, 1, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readObjectList({ a: 1 })).toEqual([]);
  });

  it('parses JSON without throwing', () => {
    expect(tryParseJson('{"a":1}')).toEqual({ a: 1 });
    expect([tryParseJson('{'), tryParseJson('  '), tryParseJson(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('quantities', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [1.23456, 1.2346],
    [2.00004, 2],
    [-0.00001, 0],
    [1e15, 1e15],
  ])('%d normalises to %d', (value, expected) => {
    expect(normalizeQty(value)).toBe(expected);
  });
});

describe('money rounding', () => {
  it.each([
    [1.005, 1, 1],
    [2.675, 2.67, 2.68], // the stored double is just under the tie, its hundredfold is not
    [0.125, 0.13, 0.13],
    [-0.125, -0.13, -0.13],
    [18.181818, 18.18, 18.18],
  ])('%d rounds to %d by formatting and %d by scaling', (value, formatted, scaled) => {
    expect(roundMoney(value)).toBe(formatted);
    expect(round2(value)).toBe(scaled);
  });
});

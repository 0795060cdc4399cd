/*
 * Table-driven checks of the lenient JSON readers and of the money and quantity rounding. The
 * tables pair inputs with expected results, apart from the list of refused dates, whose entries
 * must all read as undefined. The date tables run with the process time zone set to Jakarta, since
 * texts without a zone are read as local time and their expected instants hold only there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDate, readInt, readNumber, readObjectList, readText, tryParseJson } from './json_readers';
import { normalizeQty, round2, roundMoney } from './money';

describe('lenient readers', () => {
  // The integer reader is stricter than the number reader: "12.50" and "1e3" parse as decimals but
  // fail its digits-only pattern, so they give 0. Text keeps its blanks, as ' 7 ' shows, while
  // both numeric readers trim first.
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

  it('keeps only the objects of a list', () => {
    // `[2]` has to be dropped explicitly, because an array is also of type "object".
    expect(readObjectList([{ a: 1 }, 1, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(readObjectList({ a: 1 })).toEqual([]);
  });

  it('parses JSON without throwing', () => {
    expect(tryParseJson('{"a":1}')).toEqual({ a: 1 });
    // Only '{' reaches the parser and has its error caught; blank and undefined text return before
    // parsing.
    expect([tryParseJson('{'), tryParseJson('  '), tryParseJson(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('date texts, read on a tablet in Jakarta (UTC+7, no daylight saving)', () => {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Jakarta';
  });
  afterAll(() => {
    // Assigning undefined to an environment entry would store the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  // An offset is subtracted to reach UTC: 19:30 at -04:30 is minus 270 minutes, so 270 are added
  // and the result is midnight of the next day. Fractions are padded or cut to three digits, so
  // ",5" is 500 ms and ".123456" is 123 ms.
  it.each([
    // A date alone is a calendar date of the shop: local midnight.
    ['2026-03-10', '2026-03-09T17:00:00.000Z'],
    ['20260310', '2026-03-09T17:00:00.000Z'],
    // Without a zone: local time.
    ['2026-03-10T08:30:00', '2026-03-10T01:30:00.000Z'],
    ['2026-03-10 08:30', '2026-03-10T01:30:00.000Z'],
    ['20260310T083000', '2026-03-10T01:30:00.000Z'],
    // With a zone: that instant, whatever the offset's form.
    ['2026-03-11T00:00:00Z', '2026-03-11T00:00:00.000Z'],
    ['2026-03-11T00:00:00z', '2026-03-11T00:00:00.000Z'],
    ['20260311T000000Z', '2026-03-11T00:00:00.000Z'],
    ['2026-03-11T07:00:00+07:00', '2026-03-11T00:00:00.000Z'],
    ['2026-03-11T07:00:00+0700', '2026-03-11T00:00:00.000Z'],
    ['2026-03-11T07:00:00+07', '2026-03-11T00:00:00.000Z'],
    ['2026-03-10T19:30:00-04:30', '2026-03-11T00:00:00.000Z'],
    ['20260311T070000+0700', '2026-03-11T00:00:00.000Z'],
    ['2026-03-11T00:00:00.123456Z', '2026-03-11T00:00:00.123Z'],
    ['2026-03-11T00:00:00,5Z', '2026-03-11T00:00:00.500Z'],
    [' 2024-02-29T00:00:00Z ', '2024-02-29T00:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0001-01-01T00:00:00.000Z', '0001-01-01T00:00:00.000Z'],
  ])('reads %j as %s', (text, instant) => {
    expect(readDate(text)?.toISOString()).toBe(instant);
  });

  // '2026-0310' fails because the second separator must repeat the first. The impossible dates
  // ending in ".000Z" have the shape of the quick path, which must refuse them itself, as the
  // runtime could roll them over to a later day.
  it.each([
    '19/12/2026',
    '2026-3-10',
    '2026-0310',
    '2026-02-30',
    '2025-02-29',
    '2026-02-30T00:00:00.000Z',
    '2025-02-29T12:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2026-03-10T24:00:00.000Z',
    '2026-03-10T23:60:00.000Z',
    '2026-03-10T23:00:60.000Z',
    '2026-13-01',
    '2026-03-10T24:00:00',
    '2026-03-10T10:60',
    '2026-03-10T10:00:00+25:00',
    '2026-03-10T10:00:00 garbage',
    '',
    12345,
    null,
    undefined,
  ])('reads %j as no date', (value) => {
    expect(readDate(value)).toBeUndefined();
  });
});

describe('quantities', () => {
  // -0.00001 formats as "-0.0000" and parses to negative zero; taking the maximum with 0 turns
  // that into plain 0, which `toBe` tells apart from -0.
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
  // 1.005 is stored just under the tie and its hundredfold stays under 100.5, so both rules give
  // 1.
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

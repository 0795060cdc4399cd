/*
 * Checks how timed key releases become scans, with the clock passed in as plain numbers so that no
 * timers are needed. Each case lists key and time pairs, which `scansOf` feeds to a fresh
 * collector before the delivered texts are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeScanCollector } from './barcode_scan_collector';

type Key = readonly [key: string, atMs: number];

function scansOf(keys: readonly Key[]): string[] {
  const collector = new BarcodeScanCollector();
  // A key that ends no scan gives undefined; the empty array put in its place vanishes in
  // `flatMap`.
  return keys.flatMap(([key, at]) => collector.onKey(key, at) ?? []);
}

/**
 * typed('12', 0, 180) gives '1' at 0 and '2' at 180. Enter at 360 is again exactly 180 later,
 * which still belongs to the scan because only a larger gap drops it.
 */
const typed = (text: string, start: number, gap: number): Key[] =>
  Array.from(text, (key, index) => [key, start + index * gap] as const);

describe('BarcodeScanCollector', () => {
  it.each<[string, Key[], string[]]>([
    ['a scan typed within the gap, then Enter', [...typed('899001', 0, 20), ['Enter', 120]], ['899001']],
    ['characters exactly at the gap', [...typed('12', 0, 180), ['Enter', 360]], ['12']],
    [
      'a pause longer than the gap drops what came before',
      [...typed('99', 0, 10), ...typed('123', 500, 10), ['Enter', 530]],
      ['123'],
    ],
    ['Enter after a long pause delivers nothing', [...typed('123', 0, 10), ['Enter', 400]], []],
    ['a lone Enter delivers nothing', [['Enter', 0]], []],
    [
      'two scans one after another',
      [...typed('111', 0, 5), ['Enter', 15], ...typed('222', 25, 5), ['Enter', 40]],
      ['111', '222'],
    ],
    [
      'Shift between characters neither adds nor breaks',
      [
        ['A', 0],
        ['Shift', 5],
        ['B', 10],
        ['Enter', 20],
      ],
      ['AB'],
    ],
    ['a person typing slowly is not a scan', [...typed('abc', 0, 250), ['Enter', 750]], []],
    ['spaces are kept for the controller to trim', [...typed(' 77 ', 0, 10), ['Enter', 40]], [' 77 ']],
  ])('%s', (_case, keys, expected) => {
    expect(scansOf(keys)).toEqual(expected);
  });
});

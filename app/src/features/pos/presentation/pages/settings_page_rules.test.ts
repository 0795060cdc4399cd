/*
 * Checks the settings page's rules as plain functions, mostly through tables of inputs and
 * expected results. They cover which printer is preselected, which printer message and tip appear,
 * the version and display labels, the shortened session list and when logout is refused.
 */
import { SessionDevice } from '@tillora/core/core/auth/session_device';
import { describe, expect, it } from 'vitest';
import {
  chooseSelectedPrinter,
  customerDisplayTone,
  logoutBlockedByShift,
  printerStatusMessage,
  sessionsSummary,
  showsPairingTip,
  versionLabel,
} from './settings_page_rules';

/**
 * The printer rule looks at addresses alone, so bare objects with that one field are enough.
 */
const printers = (...addresses: string[]) => addresses.map((address) => ({ address }));

describe('the printer the drop-down shows', () => {
  // The order is default, current choice, first in the list, and the first two count only if
  // listed. With only 'a' listed, a default and current choice of 'b' both fail, which leaves 'a'.
  it.each([
    {
      name: 'the listed default wins over the current choice',
      list: ['a', 'b'],
      def: 'b',
      current: 'a',
      want: 'b',
    },
    {
      name: 'an unlisted default falls back to the current choice',
      list: ['a', 'c'],
      def: 'b',
      current: 'c',
      want: 'c',
    },
    {
      name: 'the default unpaired and the list refreshed: the first',
      list: ['a'],
      def: 'b',
      current: 'b',
      want: 'a',
    },
    { name: 'a blank default is no default', list: ['a', 'b'], def: '', current: 'b', want: 'b' },
    { name: 'nothing when no printer is listed', list: [], def: 'a', current: 'a', want: undefined },
  ])('$name', ({ list, def, current, want }) => {
    expect(chooseSelectedPrinter(printers(...list), def, current)).toBe(want);
  });
});

describe('the printer message', () => {
  // A known problem code gives its message whatever the count, as Bluetooth off does with 2
  // printers. Any other code gives a message only when the count is 0.
  it.each([
    ['printer_bluetooth_off', 2, 'Bluetooth masih OFF. Aktifkan Bluetooth lalu Reload Printers.'],
    ['printer_permission_denied', 2, 'Izin Bluetooth/Location belum diizinkan. Beri izin lalu coba lagi.'],
    ['printer_discovery_timeout', 0, 'Deteksi printer timeout. Pastikan izin sudah diizinkan.'],
    ['printer_discovery_failed', 1, 'Gagal membaca printer paired dari perangkat.'],
    ['printer_not_paired', 0, 'Belum ada printer paired yang terdeteksi.'],
    ['printer_not_supported', 0, 'Perangkat ini tidak mendukung printer Bluetooth POS.'],
    ['printers_loaded', 0, 'Belum ada printer terdeteksi.'],
    ['printers_loaded', 2, undefined],
    ['synced', 1, undefined],
  ])('status %s with %i printers', (status, count, want) => {
    expect(printerStatusMessage(status, count)).toBe(want);
  });

  it.each([
    ['printer_bluetooth_off', true],
    ['printer_permission_denied', false],
    ['printers_loaded', false],
  ])('pairing tip for %s: %s', (status, want) => {
    expect(showsPairingTip(status)).toBe(want);
  });
});

describe('labels', () => {
  // Version 0 must read 'v0': only undefined counts as having no version.
  it.each([
    [undefined, 'v-'],
    [0, 'v0'],
    [7, 'v7'],
  ])('version %s reads %s', (version, want) => {
    expect(versionLabel(version)).toBe(want);
  });

  // Active wins even when no display is reported available, as the last row shows.
  it.each([
    [false, false, 'missing'],
    [true, false, 'available'],
    [true, true, 'active'],
    [false, true, 'active'],
  ] as const)('display available %s, active %s: %s', (available, active, want) => {
    expect(customerDisplayTone(available, active)).toBe(want);
  });
});

describe('the sessions card', () => {
  const session = (n: number) => new SessionDevice(`s${n}`, n === 0, '', `agent ${n}`, `10.0.0.${n}`);

  // Three is the limit, so 3 sessions leave no remainder and no extra line, while 5 show the first
  // 3 and count the other 2.
  it.each([
    [0, 0, undefined],
    [3, 3, undefined],
    [5, 3, '+ 2 sessions more'],
  ])('%i sessions show %i and the line %s', (count, shown, more) => {
    const summary = sessionsSummary(Array.from({ length: count }, (_, n) => session(n)));
    expect(summary.shown.map((s) => s.id)).toEqual(Array.from({ length: shown }, (_, n) => `s${n}`));
    expect(summary.moreText).toBe(more);
  });
});

describe('logout', () => {
  // Having no shift does not block logout; only an open one does.
  it.each([
    [undefined, false],
    [{ isOpen: false }, false],
    [{ isOpen: true }, true],
  ])('shift %o blocks: %s', (shift, want) => {
    expect(logoutBlockedByShift(shift)).toBe(want);
  });
});

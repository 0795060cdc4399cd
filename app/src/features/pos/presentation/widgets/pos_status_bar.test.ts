/*
 * Checks how statusBarItems turns controller flags into labels, and which label wins when several
 * flags hold at once. Each case lays its changes over one idle baseline, so a row names only what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { type StatusBarSource, statusBarItems } from './pos_status_bar';

/**
 * Unchanged, this gives auto-sync, CLOSED and a visible Open Shift button.
 */
const idle: StatusBarSource = {
  status: 'signed_in',
  isOfflineMode: false,
  outboxSize: 0,
  isSyncingCatalog: false,
  hasActiveShift: false,
  isRefreshingShift: false,
  isShiftBusy: false,
};

describe('status bar items', () => {
  it.each([
    ['online and idle', {}, 'auto-sync', 'CLOSED', true],
    ['offline', { isOfflineMode: true }, 'cache lokal', 'CLOSED', true],
    [
      'offline while the catalogue still syncs',
      { isOfflineMode: true, isSyncingCatalog: true },
      'syncing...',
      'CLOSED',
      true,
    ],
    ['a shift open', { hasActiveShift: true }, 'auto-sync', 'OPEN', false],
    [
      'a shift open while it is looked up again',
      { hasActiveShift: true, isRefreshingShift: true },
      'auto-sync',
      'OPEN',
      false,
    ],
    ['the shift being looked up', { isRefreshingShift: true }, 'auto-sync', 'checking...', false],
    ['a shift being opened', { isShiftBusy: true, status: 'opening_shift' }, 'auto-sync', 'CLOSED', false],
  ])('%s: sync %j, shift %j, Open Shift shown %s', (_name, state, sync, shift, showOpenShift) => {
    // The row's state is spread last so that it overrides the baseline. toMatchObject compares
    // just the three named fields, so the rows say nothing about online, status or outbox.
    expect(statusBarItems({ ...idle, ...state })).toMatchObject({ sync, shift, showOpenShift });
  });

  it('shows the status code and the outbox size as they are', () => {
    const items = statusBarItems({ ...idle, status: 'network_offline', isOfflineMode: true, outboxSize: 3 });
    expect(items).toMatchObject({ online: false, status: 'network_offline', outbox: 3 });
  });
});

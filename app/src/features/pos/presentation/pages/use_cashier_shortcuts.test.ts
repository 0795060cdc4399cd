/*
 * Checks which key presses map to which action name, using plain objects in place of browser
 * events.
 */
import { describe, expect, it } from 'vitest';
import { cashierShortcut } from './use_cashier_shortcuts';

/**
 * Modifiers start released, and mods is spread last to press some.
 */
const key = (
  k: string,
  mods: Partial<Record<'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey', boolean>> = {},
) => ({
  key: k,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('cashierShortcut', () => {
  // Delete needs Ctrl without Shift; the function keys accept no Ctrl or Alt.
  it.each([
    [key('F2'), 'onSearch'],
    [key('F8'), 'onCheckout'],
    [key('F9'), 'onSync'],
    [key('Delete', { ctrlKey: true }), 'onClearCart'],
    [key('Delete'), undefined],
    [key('Delete', { ctrlKey: true, shiftKey: true }), undefined],
    [key('F8', { ctrlKey: true }), undefined],
    [key('F2', { altKey: true }), undefined],
    [key('Enter'), undefined],
    [key('a'), undefined],
  ])('%o → %s', (event, action) => {
    expect(cashierShortcut(event)).toBe(action);
  });
});

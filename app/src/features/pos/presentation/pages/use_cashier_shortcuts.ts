import { type RefObject, useEffect, useRef } from 'react';

export interface CashierShortcutActions {
  readonly onSearch: () => void;
  readonly onCheckout: () => void;
  readonly onSync: () => void;
  readonly onClearCart: () => void;
}

/** The action of a key press, or undefined for keys that are no shortcut. */
export function cashierShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey'>,
): keyof CashierShortcutActions | undefined {
  if (event.altKey || event.metaKey) return undefined;
  if (event.key === 'Delete') return event.ctrlKey && !event.shiftKey ? 'onClearCart' : undefined;
  if (event.ctrlKey) return undefined;
  if (event.key === 'F2') return 'onSearch';
  if (event.key === 'F8') return 'onCheckout';
  if (event.key === 'F9') return 'onSync';
  return undefined;
}

/**
 * F2, F8, F9 and Ctrl+Delete while the keyboard focus is on the cashier screen (or on nothing in
 * particular while the screen is the one shown); a dialog in front takes its own keys. Held keys
 * repeat the action, as key-down repeats.
 */
export function useCashierShortcuts(
  rootRef: RefObject<HTMLElement | null>,
  actions: CashierShortcutActions,
): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const root = rootRef.current;
      if (root === null || !root.checkVisibility()) return;
      const focused = document.activeElement;
      const onScreen = focused === null || focused === document.body || root.contains(focused);
      if (!onScreen) return;
      const action = cashierShortcut(event);
      if (action === undefined) return;
      event.preventDefault();
      latest.current[action]();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [rootRef]);
}

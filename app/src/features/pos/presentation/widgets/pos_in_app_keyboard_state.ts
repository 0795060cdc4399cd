import { digitsOnly, formatRupiahInput } from '../ui_helpers';

/** The value being edited, its insertion point (0 to its length) and the one-letter shift. */
export interface KeyboardState {
  readonly value: string;
  readonly cursor: number;
  readonly shiftOn: boolean;
}

export interface KeyboardValueOptions {
  readonly digitsOnly: boolean;
  readonly obscureValue: boolean;
  readonly thousandSeparator: boolean;
}

export type KeyboardKey =
  | { readonly kind: 'char'; readonly char: string }
  /** A character typed on a hardware keyboard: it carries its own case, so the on-screen shift stays. */
  | { readonly kind: 'literal'; readonly char: string }
  | { readonly kind: 'space' | 'shift' | 'backspace' | 'left' | 'right' | 'clear' };

export const NUMERIC_ROWS: readonly (readonly string[])[] = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
];

export const LETTER_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', '@'],
  ['z', 'x', 'c', 'v', 'b', 'n', 'm', '.', '_', '-'],
];

export function initialKeyboardState(initialValue: string, digitsOnlyLayout: boolean): KeyboardState {
  const value = digitsOnlyLayout ? digitsOnly(initialValue) : initialValue;
  return { value, cursor: value.length, shiftOn: false };
}

function insert(state: KeyboardState, text: string): KeyboardState {
  const { value, cursor } = state;
  return {
    ...state,
    value: value.slice(0, cursor) + text + value.slice(cursor),
    cursor: cursor + text.length,
  };
}

/** What one key of the dialog does to the value; keys that have nothing to act on change nothing. */
export function applyKey(state: KeyboardState, key: KeyboardKey): KeyboardState {
  switch (key.kind) {
    case 'char':
      return { ...insert(state, state.shiftOn ? key.char.toUpperCase() : key.char), shiftOn: false };
    case 'literal':
      return insert(state, key.char);
    case 'space':
      return insert(state, ' ');
    case 'shift':
      return { ...state, shiftOn: !state.shiftOn };
    case 'backspace':
      if (state.value === '' || state.cursor === 0) return state;
      return {
        ...state,
        value: state.value.slice(0, state.cursor - 1) + state.value.slice(state.cursor),
        cursor: state.cursor - 1,
      };
    case 'left':
      return state.cursor > 0 ? { ...state, cursor: state.cursor - 1 } : state;
    case 'right':
      return state.cursor < state.value.length ? { ...state, cursor: state.cursor + 1 } : state;
    case 'clear':
      return { ...state, value: '', cursor: 0 };
  }
}

/** The value as the display box shows it: masked, grouped, or as typed. */
export function displayValue(state: KeyboardState, options: KeyboardValueOptions): string {
  if (options.obscureValue) return '*'.repeat(state.value.length);
  if (options.digitsOnly && options.thousandSeparator) return formatRupiahInput(state.value);
  return state.value;
}

/**
 * The shown value cut where the cursor mark goes. With thousands separators the mark follows the digit
 * before the cursor (a cursor at the end of 150000 sits after 150.000, not inside it); leading zeros,
 * which the grouped form drops, count for nothing.
 */
export function splitAtCursor(state: KeyboardState, options: KeyboardValueOptions): [string, string] {
  const shown = displayValue(state, options);
  let at = Math.min(state.cursor, shown.length);
  if (!options.obscureValue && options.digitsOnly && options.thousandSeparator) {
    const shownDigits = shown.replaceAll('.', '').length;
    const digitsBefore = Math.max(0, state.cursor - (state.value.length - shownDigits));
    at = 0;
    for (let seen = 0; seen < digitsBefore && at < shown.length; at += 1) {
      if (shown[at] !== '.') seen += 1;
    }
  }
  return [shown.slice(0, at), shown.slice(at)];
}

/** What the dialog hands back on confirm: digits only in the numeric layout, else the value untouched. */
export function confirmedValue(state: KeyboardState, digitsOnlyLayout: boolean): string {
  return digitsOnlyLayout ? digitsOnly(state.value) : state.value;
}

/**
 * A key of a hardware keyboard (or a barcode scanner) while the dialog is open, as the key it stands for;
 * undefined for keys the dialog does not take. Typed characters go in as typed, without the on-screen shift.
 */
export function hardwareKey(
  event: {
    readonly key: string;
    readonly ctrlKey: boolean;
    readonly metaKey: boolean;
    readonly altKey: boolean;
  },
  digitsOnlyLayout: boolean,
): KeyboardKey | 'confirm' | 'cancel' | undefined {
  switch (event.key) {
    case 'Backspace':
      return { kind: 'backspace' };
    case 'ArrowLeft':
      return { kind: 'left' };
    case 'ArrowRight':
      return { kind: 'right' };
    case 'Enter':
      return 'confirm';
    case 'Escape':
      return 'cancel';
  }
  if (event.ctrlKey || event.metaKey || event.altKey || [...event.key].length !== 1) return undefined;
  if (digitsOnlyLayout) return /^[0-9]$/.test(event.key) ? { kind: 'char', char: event.key } : undefined;
  return event.key === ' ' ? { kind: 'space' } : { kind: 'literal', char: event.key };
}

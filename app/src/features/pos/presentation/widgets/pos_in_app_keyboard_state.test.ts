/*
 * Checks the pure functions behind the in-app keyboard: the starting state, key presses, the shown
 * text, the confirmed text and the mapping of hardware keys. Table rows run key labels through
 * applyKey and compare the whole resulting state, so an unwanted change of value, cursor or shift
 * fails the row. The display cases vary the option sets and check the shown text together with the
 * place of the cursor mark.
 */
import { describe, expect, it } from 'vitest';
import {
  applyKey,
  confirmedValue,
  displayValue,
  hardwareKey,
  initialKeyboardState,
  type KeyboardKey,
  type KeyboardState,
  splitAtCursor,
} from './pos_in_app_keyboard_state';

const plain = { digitsOnly: false, obscureValue: false, thousandSeparator: false };
/**
 * Both flags are needed for grouping: displayValue adds separators only when digitsOnly and
 * thousandSeparator are true together.
 */
const amount = { digitsOnly: true, obscureValue: false, thousandSeparator: true };
const secret = { digitsOnly: false, obscureValue: true, thousandSeparator: false };

/** Keys written as the dialog labels them: a named key, or else a character key. */
const NAMED_KEYS: Readonly<Record<string, KeyboardKey>> = {
  Shift: { kind: 'shift' },
  Space: { kind: 'space' },
  '⌫': { kind: 'backspace' },
  '◀': { kind: 'left' },
  '▶': { kind: 'right' },
  Clear: { kind: 'clear' },
};

function key(label: string): KeyboardKey {
  // A label missing from the table goes in whole as a char key, so a misspelt 'shift' would type
  // five letters instead of failing.
  return NAMED_KEYS[label] ?? { kind: 'char', char: label };
}

function press(state: KeyboardState, labels: readonly string[]): KeyboardState {
  // Each key acts on the state left by the one before: '◀' then '9' on 123 moves the cursor from 3
  // to 2 and inserts there, giving 1293 with the cursor at 3.
  return labels.reduce((current, label) => applyKey(current, key(label)), state);
}

describe('starting value', () => {
  // The cursor is the length of the filtered value, not of the input: 'Rp 25.000' has nine
  // characters but starts at 5.
  it.each([
    ['1.500', true, '1500', 4],
    ['Rp 25.000', true, '25000', 5],
    ['', true, '', 0],
    [' kasir@toko.id ', false, ' kasir@toko.id ', 15],
  ])('%j (digits only %s) starts as %j with the cursor at %d', (initial, digits, value, cursor) => {
    expect(initialKeyboardState(initial, digits)).toEqual({ value, cursor, shiftOn: false });
  });
});

describe('key actions', () => {
  // A char key uses up the shift, while Space and Clear leave it on. That is why Shift, Space, x
  // gives ' X' and the q typed after Clear still becomes Q.
  it.each([
    ['Shift then a then b gives one capital', '', ['Shift', 'a', 'b'], 'Ab', 2, false],
    ['Shift twice before a gives lower case', '', ['Shift', 'Shift', 'a'], 'a', 1, false],
    ['Space keeps the shift for the next letter', '', ['Shift', 'Space', 'x'], ' X', 2, false],
    ['Shift with no letter after stays on', 'ab', ['Shift'], 'ab', 2, true],
    ['a digit after moving left goes before the last', '123', ['◀', '9'], '1293', 3, false],
    ['backspace at the cursor removes the character before it', '123', ['◀', '⌫'], '13', 1, false],
    ['backspace at 0 changes nothing', '123', ['◀', '◀', '◀', '⌫'], '123', 0, false],
    ['backspace on an empty value changes nothing', '', ['⌫'], '', 0, false],
    ['right at the end changes nothing', '12', ['▶'], '12', 2, false],
    ['left at 0 changes nothing', '', ['◀'], '', 0, false],
    ['Clear empties the value and the cursor', 'abc', ['◀', 'Clear'], '', 0, false],
    ['Clear keeps a pending shift', 'abc', ['Shift', 'Clear', 'q'], 'Q', 1, false],
  ])('%s', (_name, initial, labels, value, cursor, shiftOn) => {
    expect(press(initialKeyboardState(initial, false), labels)).toEqual({ value, cursor, shiftOn });
  });
});

describe('shown value', () => {
  // For 150000 with the cursor at 4, the mark walks over 150.000 until four digits are passed,
  // skipping the dot, and lands at index 5. For 0015 the two dropped zeros are subtracted first,
  // so cursor 2 leaves no digits before the mark.
  it.each([
    ['150000', amount, 6, '150.000', '150.000|'],
    ['150000', amount, 0, '150.000', '|150.000'],
    ['150000', amount, 3, '150.000', '150|.000'],
    ['150000', amount, 4, '150.000', '150.0|00'],
    ['', amount, 0, '', '|'],
    ['1500', amount, 1, '1.500', '1|.500'],
    ['1500', amount, 2, '1.500', '1.5|00'],
    ['0015', amount, 4, '15', '15|'],
    ['0015', amount, 2, '15', '|15'],
    ['000', amount, 3, '0', '0|'],
    ['1'.repeat(25), amount, 25, '', '|'],
    ['150000', { ...amount, thousandSeparator: false }, 6, '150000', '150000|'],
    ['rahasia', secret, 3, '*******', '***|****'],
    ['a b ', plain, 4, 'a b ', 'a b |'],
  ])('%j shows as %j with the cursor at %d', (value, options, cursor, shown, withCursor) => {
    const state = { value, cursor, shiftOn: false };
    expect(displayValue(state, options)).toBe(shown);
    expect(splitAtCursor(state, options).join('|')).toBe(withCursor);
  });

  // Masking is decided before grouping, so 1234 becomes four stars with no dot, and cursor 2 cuts
  // the text directly at index 2.
  it('masks a grouped amount too when obscured, one "*" per digit', () => {
    const state = { value: '1234', cursor: 2, shiftOn: false };
    expect(splitAtCursor(state, { ...amount, obscureValue: true }).join('|')).toBe('**|**');
  });
});

describe('confirmed value', () => {
  // In the numeric layout the value is filtered at the start and again on confirm. In the text
  // layout neither step touches it, so the trailing space of 'P4@ ' survives.
  it.each([
    ['1.500 confirmed at once in the numeric layout', '1.500', true, [], '1500'],
    ['Clear then confirm in the numeric layout', '1500', true, ['Clear'], ''],
    ['a password comes back as typed', '', false, ['Shift', 'p', '4', '@', 'Space'], 'P4@ '],
    ['text is not trimmed', '  kasir ', false, [], '  kasir '],
  ])('%s', (_name, initial, digits, labels, expected) => {
    expect(confirmedValue(press(initialKeyboardState(initial, digits), labels), digits)).toBe(expected);
  });
});

describe('hardware keys while the dialog is open', () => {
  const noModifiers = { ctrlKey: false, metaKey: false, altKey: false };

  // The same digit is a char key in the numeric layout but would be a literal in the text one.
  // Names such as Tab and F5 match no case and are longer than one character, so they are dropped.
  it.each([
    ['Backspace', false, { kind: 'backspace' }],
    ['ArrowLeft', true, { kind: 'left' }],
    ['ArrowRight', false, { kind: 'right' }],
    ['Enter', true, 'confirm'],
    ['Escape', false, 'cancel'],
    ['7', true, { kind: 'char', char: '7' }],
    ['x', true, undefined],
    [' ', true, undefined],
    ['.', true, undefined],
    ['A', false, { kind: 'literal', char: 'A' }],
    ['#', false, { kind: 'literal', char: '#' }],
    [' ', false, { kind: 'space' }],
    ['Shift', false, undefined],
    ['Tab', false, undefined],
    ['F5', false, undefined],
  ])('%j (digits only %s) acts as %j', (eventKey, digits, expected) => {
    expect(hardwareKey({ key: eventKey, ...noModifiers }, digits)).toEqual(expected);
  });

  it.each(['ctrlKey', 'metaKey', 'altKey'] as const)(
    'leaves shortcuts with %s to the browser',
    (modifier) => {
      // The computed key comes after the spread, so just one flag turns true and each modifier is
      // shown to be enough by itself.
      expect(hardwareKey({ key: 'a', ...noModifiers, [modifier]: true }, false)).toBeUndefined();
    },
  );

  it('types a hardware capital as typed, without using up the on-screen shift', () => {
    // The literal A leaves the shift on for the b that follows, which gives AB. Sent as a char
    // key, A would use up the shift and the result would be Ab.
    const shifted = press(initialKeyboardState('', false), ['Shift']);
    const typed = applyKey(shifted, { kind: 'literal', char: 'A' });
    expect(press(typed, ['b'])).toEqual({ value: 'AB', cursor: 2, shiftOn: false });
  });
});

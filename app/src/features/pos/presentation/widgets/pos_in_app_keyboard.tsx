/*
 * Lets a screen ask for text through an on-screen keyboard and await the result.
 * `showPOSInAppKeyboard` wraps the request and its resolver in a promise and hands it to the host
 * from context; the provider keeps one request in state and mounts a dialog for it. Screen keys
 * and hardware keys both become `KeyboardKey` values, which `applyKey` folds into the dialog's
 * state. Confirming or cancelling returns through `onDone` to `finish`, which settles the promise
 * and unmounts the dialog.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useMediaQuery,
} from '@mui/material';
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import {
  applyKey,
  confirmedValue,
  hardwareKey,
  initialKeyboardState,
  type KeyboardKey,
  type KeyboardState,
  type KeyboardValueOptions,
  LETTER_ROWS,
  NUMERIC_ROWS,
  splitAtCursor,
} from './pos_in_app_keyboard_state';

export interface POSInAppKeyboardOptions {
  /** Show the value as one "*" per character. */
  readonly obscureValue?: boolean;
  /** In the numeric layout, show the value grouped with ".". */
  readonly thousandSeparator?: boolean;
}

/**
 * Carries the resolver of the caller's promise, so code that takes a request out of the provider's
 * state has to call `resolve` first, or the caller waits forever.
 */
interface KeyboardRequest extends KeyboardValueOptions {
  readonly title: string;
  readonly initialValue: string;
  readonly confirmLabel: string;
  readonly resolve: (value: string | undefined) => void;
}

/** Opens keyboard dialogs; one per app, taken from the tree with `usePOSInAppKeyboard`. */
export interface POSInAppKeyboardHost {
  open(request: KeyboardRequest): void;
}

/**
 * The undefined default lets `usePOSInAppKeyboard` detect a missing provider and fail at render,
 * not at the first tap on a field.
 */
const KeyboardHostContext = createContext<POSInAppKeyboardHost | undefined>(undefined);

/** The host that screens hand to `showPOSInAppKeyboard`. */
export function usePOSInAppKeyboard(): POSInAppKeyboardHost {
  const host = useContext(KeyboardHostContext);
  if (host === undefined) throw new Error('usePOSInAppKeyboard needs a POSInAppKeyboardProvider above it.');
  return host;
}

/**
 * Opens the in-app keyboard on a copy of a field's value. Completes with the confirmed text (digits only
 * in the numeric layout) or with undefined when the cashier chose "Batal": leave the field as it was.
 */
export function showPOSInAppKeyboard(
  host: POSInAppKeyboardHost,
  title: string,
  initialValue: string,
  digitsOnly: boolean,
  confirmLabel: string,
  { obscureValue = false, thousandSeparator = false }: POSInAppKeyboardOptions = {},
): Promise<string | undefined> {
  return new Promise((resolve) =>
    host.open({ title, initialValue, digitsOnly, confirmLabel, obscureValue, thousandSeparator, resolve }),
  );
}

/** Mounted once around the app; shows the keyboard dialog that is open, if any. */
export function POSInAppKeyboardProvider({ children }: { children: ReactNode }) {
  // The id tells successive requests apart. It serves as the dialog's React key and as the check
  // in `finish`.
  const [open, setOpen] = useState<{ readonly id: number; readonly request: KeyboardRequest } | undefined>();
  // Created once, so the context value stays the same when a keyboard opens or closes and its
  // consumers are not re-rendered for it. The counter lives in this closure and gives the first
  // request id 1.
  const host = useMemo<POSInAppKeyboardHost>(() => {
    let opened = 0;
    return {
      open: (request) => {
        opened += 1;
        const id = opened;
        // The updater form sees the request that is really open, even when two fields open before
        // a render. React's Strict Mode may run an updater twice in development; that does no harm
        // here, as a promise settles only once.
        setOpen((previous) => {
          // A field opened while another keyboard is up replaces it; the first caller keeps its field.
          previous?.request.resolve(undefined);
          return { id, request };
        });
      },
    };
  }, []);
  const finish = useCallback((id: number, value: string | undefined) => {
    setOpen((current) => {
      // Ignores an answer from a dialog that is no longer the open one: with request 2 on screen,
      // `finish(1, …)` leaves it in place and does not settle it.
      if (current?.id !== id) return current;
      current.request.resolve(value);
      return undefined;
    });
  }, []);
  return (
    <KeyboardHostContext.Provider value={host}>
      {children}
      {open !== undefined && (
        <POSInAppKeyboardDialog
          key={open.id}
          request={open.request}
          onDone={(value) => finish(open.id, value)}
        />
      )}
    </KeyboardHostContext.Provider>
  );
}

const KEY_HEIGHT = 48;

/** Labels of the keys drawn as symbols, for screen readers and tooltips. */
const SYMBOL_NAMES: Readonly<Record<string, string>> = {
  '◀': 'Kursor kiri',
  '▶': 'Kursor kanan',
  '⌫': 'Hapus',
};

/**
 * One key on screen and what it sends. Each row is a grid of its own built from the spans: Shift
 * 2, Space 4 and four ordinary keys give "2fr 4fr 1fr 1fr 1fr 1fr", so Space takes about four
 * tenths of the width. Labels serve as React keys, so they have to be unique within a row, and the
 * joined labels unique among the rows.
 */
interface KeySpec {
  readonly label: string;
  readonly key: KeyboardKey;
  /** Width in ordinary keys. */
  readonly span?: number;
}

const charKey = (char: string): KeySpec => ({ label: char, key: { kind: 'char', char } });
const LEFT: KeySpec = { label: '◀', key: { kind: 'left' } };
const RIGHT: KeySpec = { label: '▶', key: { kind: 'right' } };
const BACKSPACE: KeySpec = { label: '⌫', key: { kind: 'backspace' } };
const CLEAR: KeySpec = { label: 'Clear', key: { kind: 'clear' } };

function numericRows(): KeySpec[][] {
  return [...NUMERIC_ROWS.map((row) => row.map(charKey)), [CLEAR, LEFT, charKey('0'), RIGHT, BACKSPACE]];
}

function letterRows(shiftOn: boolean): KeySpec[][] {
  // Shift changes only the label. The key sent is the same either way, so the case of the inserted
  // letter is not decided here but left to `applyKey`.
  const shown = (char: string): KeySpec => ({ ...charKey(char), label: shiftOn ? char.toUpperCase() : char });
  return [
    ...LETTER_ROWS.map((row) => row.map(shown)),
    [
      { label: shiftOn ? 'Shift ON' : 'Shift', key: { kind: 'shift' }, span: 2 },
      { label: 'Space', key: { kind: 'space' }, span: 4 },
      LEFT,
      RIGHT,
      CLEAR,
      BACKSPACE,
    ],
  ];
}

function POSInAppKeyboardDialog({
  request,
  onDone,
}: {
  request: KeyboardRequest;
  /**
   * Undefined stands for cancelled; an empty string is still a confirmed answer.
   */
  onDone: (value: string | undefined) => void;
}) {
  // Runs once per mount, so edits are made on a copy and the caller's field stays untouched until
  // confirmed. A new request gets fresh state because the provider gives the dialog a new React
  // key.
  const [state, setState] = useState<KeyboardState>(() =>
    initialKeyboardState(request.initialValue, request.digitsOnly),
  );
  const wide = useMediaQuery('(min-width: 1201px)');
  // Builds on the latest state, so two quick presses before a render both count.
  const press = (key: KeyboardKey) => setState((current) => applyKey(current, key));
  const confirm = () => onDone(confirmedValue(state, request.digitsOnly));
  const cancel = () => onDone(undefined);

  const onKeyDown = (event: KeyboardEvent) => {
    // Enter and Space on a focused action button keep their own meaning.
    if ((event.key === 'Enter' || event.key === ' ') && event.target instanceof HTMLButtonElement) return;
    // Undefined means that the keyboard has no use for this key; it then keeps its normal effect
    // in the browser, because `preventDefault` is not reached.
    const action = hardwareKey(event, request.digitsOnly);
    if (action === undefined) return;
    event.preventDefault();
    if (action === 'confirm') confirm();
    else if (action === 'cancel') cancel();
    else press(action);
  };

  // The request doubles as the display options, such as masking and grouping. The text comes back
  // in two parts so that the coloured "|" can be drawn between them as the cursor.
  const [beforeCursor, afterCursor] = splitAtCursor(state, request);
  const rows = request.digitsOnly ? numericRows() : letterRows(state.shiftOn);
  return (
    <Dialog
      open
      // Not dismissed by a tap outside; Escape cancels like "Batal".
      onClose={(_event, reason) => {
        // If the same key press has already cancelled through `onKeyDown`, this second call does
        // nothing, because `finish` no longer finds the id open.
        if (reason === 'escapeKeyDown') cancel();
      }}
      onKeyDown={onKeyDown}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: wide ? 980 : 860, maxWidth: 'calc(100% - 24px)', m: 1.5 } } }}
      aria-labelledby="pos-keyboard-title"
    >
      <DialogTitle id="pos-keyboard-title" sx={{ pb: 1 }}>
        {request.title}
      </DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <Box
          data-testid="keyboard-display"
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            px: 2,
            py: 1,
            minHeight: 56,
            fontSize: 26,
            fontWeight: 600,
            lineHeight: 1.5,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {beforeCursor}
          <Box component="span" sx={{ color: 'primary.main' }}>
            |
          </Box>
          {afterCursor}
        </Box>
        <Typography variant="caption" color="text.secondary" data-testid="keyboard-cursor">
          Cursor: {state.cursor}/{state.value.length}
        </Typography>
        <Box sx={{ display: 'grid', gap: 0.75, mt: 1 }}>
          {rows.map((row) => (
            <Box
              key={row.map((spec) => spec.label).join(' ')}
              sx={{
                display: 'grid',
                gap: 0.75,
                gridTemplateColumns: row.map((spec) => `${spec.span ?? 1}fr`).join(' '),
              }}
            >
              {row.map((spec) => (
                <Button
                  key={spec.label}
                  variant={spec.key.kind === 'shift' && state.shiftOn ? 'contained' : 'outlined'}
                  tabIndex={-1}
                  aria-label={SYMBOL_NAMES[spec.label]}
                  title={SYMBOL_NAMES[spec.label]}
                  // Keys never take focus, so the dialog keeps the hardware keyboard.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => press(spec.key)}
                  sx={{
                    height: KEY_HEIGHT,
                    minWidth: 0,
                    fontSize: 18,
                    fontWeight: 600,
                    textTransform: 'none',
                  }}
                >
                  {spec.label}
                </Button>
              ))}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>Batal</Button>
        <Button variant="contained" onClick={confirm} sx={{ width: 'auto', minWidth: 140 }}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

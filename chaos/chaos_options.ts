import { parseArgs } from 'node:util';

/** Shares (0..1): of API requests for the first four, of sales for outages and reloads. */
export interface FaultMix {
  /** 5xx before the request is served. */
  readonly error: number;
  /** Served (a sale booked), then the answer is lost. */
  readonly drop: number;
  /** Served, then answered with a 5xx. */
  readonly errorAfter: number;
  /** Served, then the answer is held past the app's limit. */
  readonly hold: number;
  /** Before a sale, the device loses its network for 10 to 90 seconds. */
  readonly outage: number;
  /** A reload: half of them between sales, half while the checkout post is out. */
  readonly reload: number;
}

export interface ChaosOptions {
  readonly sales: number;
  readonly seed: number;
  readonly faults: FaultMix;
  /** Real milliseconds per millisecond of device time. */
  readonly scale: number;
}

export const DEFAULT_FAULTS: FaultMix = {
  error: 0.03,
  drop: 0.03,
  errorAfter: 0.03,
  hold: 0.02,
  outage: 0.015,
  reload: 0.05,
};

const MIX_NAMES: Readonly<Record<string, keyof FaultMix>> = {
  error: 'error',
  drop: 'drop',
  'error-after': 'errorAfter',
  hold: 'hold',
  outage: 'outage',
  reload: 'reload',
};

export const CHAOS_USAGE =
  'npm run chaos -- [--sales N] [--seed S] [--scale R] [--faults error=0.03,drop=0.03,error-after=0.03,hold=0.02,outage=0.015,reload=0.05]';

/** The run's options; a fault named in `--faults` replaces its default, the others keep theirs. */
export function parseChaosOptions(args: readonly string[]): ChaosOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      sales: { type: 'string', default: '1000' },
      seed: { type: 'string', default: '1' },
      scale: { type: 'string', default: '0.01' },
      faults: { type: 'string', default: '' },
    },
    strict: true,
  });
  const sales = wholeNumber(values.sales, 'sales', 1);
  const seed = wholeNumber(values.seed, 'seed', 0);
  const scale = Number(values.scale);
  if (!(scale > 0 && scale <= 1)) throw new Error(`--scale must be above 0 and at most 1\n${CHAOS_USAGE}`);
  const faults: Record<keyof FaultMix, number> = { ...DEFAULT_FAULTS };
  for (const entry of values.faults.split(',').filter((part) => part.trim() !== '')) {
    const [name = '', value = ''] = entry.split('=').map((part) => part.trim());
    const field = MIX_NAMES[name];
    const share = Number(value);
    if (field === undefined || value === '' || !(share >= 0 && share <= 1)) {
      throw new Error(`--faults: "${entry}" is not name=share with a share from 0 to 1\n${CHAOS_USAGE}`);
    }
    faults[field] = share;
  }
  return { sales, seed, scale, faults };
}

function wholeNumber(text: string, name: string, least: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`--${name} must be a whole number of at least ${least}\n${CHAOS_USAGE}`);
  }
  return value;
}

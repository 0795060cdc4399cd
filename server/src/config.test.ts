/*
 * Checks how TILLORA_* variables become seed and fault options, and that bad values stop the start
 * instead of turning into defaults. Parsing and range checks are tested apart, since
 * optionsFromEnv checks only the number format and resolveSettings the allowed product count.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromEnv, resolveSettings } from './config';

describe('settings from the environment', () => {
  it('leaves everything unset when no variable is given', () => {
    const options = optionsFromEnv({});
    // The keys exist even when unset, so the values are checked rather than the objects being
    // empty.
    expect(Object.values(options.seed).every((value) => value === undefined)).toBe(true);
    expect(Object.values(options.faults).every((value) => value === undefined)).toBe(true);
  });

  it('reads the seed, demo secrets and faults', () => {
    const options = optionsFromEnv({
      TILLORA_SEED_PRODUCTS: '50000',
      TILLORA_DEMO_PASSWORD: 'rahasia',
      TILLORA_DEMO_PIN: '9999',
      TILLORA_FAULT_ERROR_RATE: '0.25',
      TILLORA_FAULT_DELAY_MS: '12000',
      TILLORA_FAULT_REFUSE_MS: '5000',
      TILLORA_FAULT_DROP_ANSWER_RATE: '0.1',
      TILLORA_FAULT_HOLD_ANSWER_MS: '11000',
    });
    expect(options.seed).toEqual({ products: 50000, demoPassword: 'rahasia', approverPin: '9999' });
    expect(options.faults).toMatchObject({
      errorRate: 0.25,
      delayMs: 12000,
      refuseConnectionsMs: 5000,
      dropAnswerRate: 0.1,
      holdAnswerMs: 11000,
    });
  });

  it.each([
    ['TILLORA_SEED_PRODUCTS', 'many'],
    ['TILLORA_SEED_PRODUCTS', '1.5'],
    ['TILLORA_FAULT_ERROR_RATE', 'half'],
  ])('refuses %s=%s instead of guessing', (name, value) => {
    // "many" and "half" fail as non-numbers; "1.5" is a number but fails the integer check. Each
    // message must name the variable.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each([[0], [-3], [2.5]])('refuses a catalogue of %s products', (products) => {
    expect(() => resolveSettings({ seed: { products } })).toThrow(/seed products/);
  });
});

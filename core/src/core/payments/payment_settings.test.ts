/*
 * Pins how loosely typed payment settings are decoded, from the API answer and from local storage,
 * and which defaults replace missing or unusable parts. The clock is fixed, so fallback times can
 * be compared exactly. The storage cases run through the local store, which covers encoding and
 * decoding together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { asBool } from '../util/flexible_bool';
import { PaymentSettings } from './payment_settings';
import { PaymentSettingsLocalStore } from './payment_settings_local_store';

const now = new Date('2026-12-19T03:00:00Z');
/**
 * Puts the settings under "settings_json" and spreads the extra fields beside them, where the
 * decoder looks for version and update time.
 */
const fromApi = (settingsJson: unknown, extra: Record<string, unknown> = {}) =>
  PaymentSettings.fromApiJson({ version: 4, settings_json: settingsJson, ...extra }, now);

describe('flexible booleans', () => {
  // Any number but 0 counts as true, while text must be one of the known words: "enabled" reads as
  // false.
  it.each([
    [true, true],
    ['YES', true],
    [' y ', true],
    ['1', true],
    [1, true],
    [2, true],
    [false, false],
    ['no', false],
    [0, false],
    ['', false],
    [null, false],
    ['enabled', false],
  ])('%j reads as %s', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('PaymentSettings', () => {
  it('keeps disabled methods but offers cash alone when none is enabled', () => {
    const settings = fromApi({ methods: [{ code: 'qris', name: 'QRIS', enabled: false }] });
    // The stored list still holds the disabled method; the cash fallback exists in enabledMethods
    // only.
    expect(settings.methods.map((method) => method.code)).toEqual(['qris']);
    expect(settings.enabledMethods.map((method) => [method.code, method.name])).toEqual([['cash', 'Cash']]);
  });

  it('normalises method codes and drops methods without a name', () => {
    const settings = fromApi({
      methods: [
        { code: ' QRIS_Static ', name: ' QRIS Toko ', enabled: 'yes' },
        { code: 'cash', name: '  ', enabled: true },
        'not an object',
      ],
    });
    // The code is trimmed and lower-cased, the name only trimmed. The second entry goes because
    // its name is blank, the third because it is no object.
    expect(settings.methods).toEqual([
      expect.objectContaining({ code: 'qris_static', name: 'QRIS Toko', enabled: true }),
    ]);
  });

  // The 11 percent default applies only when the whole tax object is absent. An object without a
  // rate reads as 0, not 11.
  it.each([
    ['absent', undefined, { enabled: false, ratePercent: 11, inclusive: false }],
    ['only enabled', { enabled: true }, { enabled: true, ratePercent: 0, inclusive: false }],
    [
      'full',
      { enabled: '1', rate_percent: '10.5', inclusive: 'true' },
      { enabled: true, ratePercent: 10.5, inclusive: true },
    ],
  ])('reads tax %s', (_name, tax, expected) => {
    expect(fromApi({ tax }).tax).toEqual(expected);
  });

  it.each([
    ['absent', undefined, 1],
    ['text', '7', 7],
    ['garbage', 'v2', 1],
  ])('reads version %s', (_name, version, expected) => {
    expect(PaymentSettings.fromApiJson({ version, settings_json: {} }, now).version).toBe(expected);
  });

  it('round-trips through the local form, rate as four-decimal text', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await PaymentSettingsLocalStore.create(prefs, () => now);
    // The update time differs from the fixed clock, so the equality below fails if loading takes
    // the clock's time instead of the stored one.
    const settings = fromApi(
      { tax: { enabled: true, rate_percent: 11, inclusive: false }, inventory: { allow_negative_stock: 1 } },
      { updated_at: '2026-12-01T00:00:00Z' },
    );
    await store.upsertSettings(settings);
    // The rate is stored as text and must read back as the number 11 for the settings to compare
    // equal.
    expect(JSON.parse(prefs.getString('pos_payment_settings') ?? '').tax.rate_percent).toBe('11.0000');
    expect(store.getCurrentSettings()).toEqual(settings);
  });

  // "[]" is valid JSON but not an object, so it is refused just like text that does not parse.
  it.each([['   '], ['[]'], ['{broken']])('reads stored %j as nothing', async (stored) => {
    const store = await PaymentSettingsLocalStore.create(
      new MemoryKeyValueStore({ pos_payment_settings: stored }),
      () => now,
    );
    expect(store.getCurrentSettings()).toBeUndefined();
  });

  it('takes the load time when the stored time does not parse', async () => {
    const prefs = new MemoryKeyValueStore({ pos_payment_settings: '{"updated_at":"yesterday"}' });
    const store = await PaymentSettingsLocalStore.create(prefs, () => now);
    expect(store.getCurrentSettings()?.updatedAt).toEqual(now);
  });
});

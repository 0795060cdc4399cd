/*
 * Pins down how loosely typed settings JSON becomes a policy and approvers, and how the local
 * store keeps them. The decoding tests feed odd values and check the fallback for each setting,
 * since the same decoders read the sealed record back. The store tests run on in-memory
 * preferences with a real AES-GCM box, so sealing and opening are exercised and not faked. A fixed
 * time stands in for the clock, which makes the written timestamp predictable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AesGcmSecretBox } from '../platform/secret_box';
import { PaymentSettings, SensitiveActionApprover, SensitiveActionPolicySettings } from './payment_settings';
import { SensitiveActionLocalStore } from './sensitive_action_local_store';

const policy = (json: Record<string, unknown>) => SensitiveActionPolicySettings.fromJson(json);
const now = new Date('2026-12-19T03:00:00Z');

describe('SensitiveActionPolicySettings.fromJson', () => {
  // One value goes to both settings, so a row fails if either of them decodes differently. Text is
  // matched after trimming and without regard to case, and a number counts as true when it is not
  // zero, as 2 shows. Words outside the accepted ones, such as "on", read as false.
  it.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the text YES', 'YES', true],
    ['" y "', ' y ', true],
    ['the text 1', '1', true],
    ['the number 2', 2, true],
    ['the text on', 'on', false],
    ['the number 0', 0, false],
    ['null', null, false],
    ['an object', { enabled: true }, false],
  ])('reads the clear-cart and void settings given as %s as %s', (_name, value, expected) => {
    const read = policy({ clear_cart_requires_authorization: value, void_requires_authorization: value });
    expect([read.clearCartRequiresAuthorization, read.voidRequiresAuthorization]).toEqual([
      expected,
      expected,
    ]);
  });

  // The default is the reverse of the two settings above: an unknown word such as "strict" leaves
  // the scope on, and it takes a recognised no to turn it off. The guard compares the approver's
  // branch with the device's only while this is true.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['"N"', 'N', false],
    ['" no "', ' no ', false],
    ['the number 0', 0, false],
    ['the boolean false', false, false],
    ['the text yes', 'yes', true],
    ['any other word', 'strict', true],
  ])('keeps the branch scope strict unless explicitly false: %s gives %s', (_name, value, expected) => {
    expect(policy({ strict_branch_scope: value }).strictBranchScope).toBe(expected);
  });

  // Roles come out trimmed, in lower case and without repeats, which matters because the guard
  // looks up the approver's lower-cased role in this list. With "MANAGER", "supervisor", "Manager"
  // and 7, the third is dropped as a repeat and the number becomes the text "7". An empty list
  // falls back to the two default roles, so it does not mean that nobody may approve.
  it.each<[string, unknown, string[]]>([
    ['blanks, repeats, null and empty entries', [' Owner ', 'owner', null, ''], ['owner']],
    ['an empty list', [], ['supervisor', 'owner']],
    ['no list', 'owner', ['supervisor', 'owner']],
    ['order of first occurrence', ['MANAGER', 'supervisor', 'Manager', 7], ['manager', 'supervisor', '7']],
  ])('reads roles from %s', (_name, roles, expected) => {
    expect(policy({ authorization_roles: roles }).authorizationRoles).toEqual(expected);
  });

  // Whole numbers given as text are accepted, blanks included. Text that is no whole number falls
  // back to the default of its own field: "1.5" gives a grace of 0 and "soon" gives an age of 90.
  it.each<[unknown, unknown, number, number]>([
    [undefined, undefined, 0, 90],
    ['30', ' 14 ', 30, 14],
    ['1.5', 'soon', 0, 90],
  ])('reads grace %j and PIN age %j as %i and %i', (grace, age, expectedGrace, expectedAge) => {
    const read = policy({ grace_period_seconds: grace, pin_max_age_days: age });
    expect([read.gracePeriodSeconds, read.pinMaxAgeDays]).toEqual([expectedGrace, expectedAge]);
  });

  it('writes the six keys and reads them back to an equal policy', () => {
    const read = policy({
      void_requires_authorization: 'y',
      clear_cart_requires_authorization: 1,
      authorization_roles: ['Owner'],
      grace_period_seconds: 5,
      pin_max_age_days: 30,
      strict_branch_scope: 'no',
    });
    expect(read.toJson()).toEqual({
      void_requires_authorization: true,
      clear_cart_requires_authorization: true,
      authorization_roles: ['owner'],
      grace_period_seconds: 5,
      pin_max_age_days: 30,
      strict_branch_scope: false,
    });
    // The written form is already normalised, so decoding it again must change nothing. The local
    // store relies on this, as it saves toJson and reads with fromJson.
    expect(policy(read.toJson())).toEqual(read);
  });

  it.each<[string, string, boolean]>([
    ['Clear_Cart in mixed case with blanks', ' Clear_Cart ', true],
    ['void_transaction', 'void_transaction', false],
    ['remove_cart_item', 'remove_cart_item', false],
    ['an empty action', '', false],
  ])('requiresAuthorization for %s follows its own setting', (_name, action, expected) => {
    // The two settings differ on purpose, so an action wired to the wrong one would show up. When
    // this returns false the guard refuses the request as not needing authorization, before it
    // looks at the approver or the PIN.
    const read = policy({ clear_cart_requires_authorization: true, void_requires_authorization: false });
    expect(read.requiresAuthorization(action)).toBe(expected);
  });

  it('is decoded inside the payment settings, the default policy when the part is missing', () => {
    const withPolicy = PaymentSettings.fromApiJson(
      { settings_json: { sensitive_actions: { clear_cart_requires_authorization: 'yes' } } },
      now,
    );
    expect(withPolicy.sensitiveActions.clearCartRequiresAuthorization).toBe(true);
    expect(PaymentSettings.fromLocalJson(withPolicy.toLocalJson(), now).sensitiveActions).toEqual(
      withPolicy.sensitiveActions,
    );
    // An array is not accepted as the policy part. toBe checks identity, so the shared default
    // instance itself must come back and not an equal copy.
    expect(
      PaymentSettings.fromApiJson({ settings_json: { sensitive_actions: [] } }, now).sensitiveActions,
    ).toBe(SensitiveActionPolicySettings.defaultPolicy);
  });
});

describe('SensitiveActionApprover', () => {
  // Stricter than the policy settings, where the number 1 counts as true: here just the boolean
  // makes an approver active. The guard turns inactive approvers away, so a doubtful value denies
  // approval.
  it.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the text true', 'true', false],
    ['the number 1', 1, false],
  ])('counts is_active given as %s as %s', (_name, value, expected) => {
    expect(SensitiveActionApprover.fromJson({ user_id: 'u', is_active: value }).isActive).toBe(expected);
  });

  // 10:00 at +07:00 is 03:00 UTC, the form written back. "next week" is no date, so the expiry
  // stays undefined, and the guard then applies no expiry check to that approver.
  it('reads times leniently and writes only the ones that are set, in UTC', () => {
    const approver = SensitiveActionApprover.fromJson({
      user_id: 'spv-1',
      full_name: 'Dewi',
      role: 'Supervisor',
      pin_hash: '$2b$10$x',
      pin_updated_at: '2026-12-01T10:00:00+07:00',
      pin_expires_at: 'next week',
    });
    expect(approver.pinUpdatedAt).toEqual(new Date('2026-12-01T03:00:00Z'));
    expect(approver.pinExpiresAt).toBeUndefined();
    expect(approver.toJson()).toEqual({
      user_id: 'spv-1',
      full_name: 'Dewi',
      email: '',
      role: 'Supervisor',
      default_branch_id: '',
      is_active: false,
      pin_hash: '$2b$10$x',
      pin_updated_at: '2026-12-01T03:00:00.000Z',
    });
  });

  // A bad element costs only itself: of the five entries the first survives, and the list is not
  // rejected as a whole.
  it('drops list elements that are not objects or name no user', () => {
    const list = SensitiveActionApprover.listFromJson([
      { user_id: 'a' },
      { user_id: '' },
      { email: 'x' },
      'b',
      null,
    ]);
    expect(list.map((approver) => approver.userId)).toEqual(['a']);
  });
});

describe('SensitiveActionLocalStore', () => {
  const approver = SensitiveActionApprover.fromJson({
    user_id: 'spv-1',
    full_name: 'Dewi Lestari',
    role: 'supervisor',
    is_active: true,
    pin_hash: '$2b$10$abcdefghijklmnopqrstuu5gSBwM4jTfiO0aWq9Z1XQ2mJ9rTTy2e',
  });
  const stored = policy({ clear_cart_requires_authorization: true, authorization_roles: ['owner'] });

  // Without a box each call generates a new key, so two stores made this way over the same
  // preferences cannot open each other's records. The box is returned too, letting a test open or
  // seal a value directly.
  async function storeOn(prefs: MemoryKeyValueStore, box?: AesGcmSecretBox) {
    const secretBox = box ?? new AesGcmSecretBox(await AesGcmSecretBox.generateKey());
    return { secretBox, store: await SensitiveActionLocalStore.create(prefs, secretBox, () => now) };
  }

  it('keeps the snapshot sealed: no hash, name or key of it is readable in the preferences', async () => {
    const prefs = new MemoryKeyValueStore();
    const { store, secretBox } = await storeOn(prefs);
    await store.upsert({ approvers: [approver], policy: stored, syncToken: ' tok-1 ', version: 3 });

    // An empty fallback would pass all the searches below, so it is the opening further down that
    // proves a record was written.
    const raw = prefs.getString('pos_sensitive_action_settings') ?? '';
    for (const clear of ['pin_hash', approver.pinHash, 'Dewi Lestari', 'sync_token', 'tok-1'])
      expect(raw).not.toContain(clear);
    // The token was given as " tok-1 " and is trimmed before sealing. Policy and approvers are
    // left to the getCurrent check that follows.
    expect(JSON.parse(await secretBox.open(raw))).toMatchObject({
      sync_token: 'tok-1',
      version: 3,
      updated_at: now.toISOString(),
    });
    expect(await store.getCurrent()).toEqual({ syncToken: 'tok-1', policy: stored, approvers: [approver] });
  });

  it('reads a value sealed under another key, or plain JSON, as no snapshot', async () => {
    const prefs = new MemoryKeyValueStore();
    await (await storeOn(prefs)).store.upsert({
      approvers: [approver],
      policy: stored,
      syncToken: 't',
      version: 1,
    });
    // The second storeOn call has its own key, so opening fails and the store must answer
    // undefined instead of throwing.
    expect(await (await storeOn(prefs)).store.getCurrent()).toBeUndefined();

    // Readable JSON placed under the store's key must not be accepted as a fallback, even though
    // its content would decode.
    const plain = new MemoryKeyValueStore({
      pos_sensitive_action_settings: JSON.stringify({ sync_token: 't', approvers: [approver.toJson()] }),
    });
    expect(await (await storeOn(plain)).store.getCurrent()).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['not an object', ['x'], 'absent'],
    [
      'a policy that is no object and approvers without ids',
      { policy: 'x', approvers: [{ user_id: '' }] },
      'default',
    ],
  ])('decodes a sealed value that is %s leniently', async (_name, json, expected) => {
    const prefs = new MemoryKeyValueStore();
    const { store, secretBox } = await storeOn(prefs);
    // Sealing by hand with the store's own box gets past the opening step, so shapes that upsert
    // would not write reach the decoder.
    await prefs.setString('pos_sensitive_action_settings', await secretBox.seal(JSON.stringify(json)));
    const snapshot = await store.getCurrent();
    if (expected === 'absent') expect(snapshot).toBeUndefined();
    else
      expect(snapshot).toEqual({
        syncToken: '',
        policy: SensitiveActionPolicySettings.defaultPolicy,
        approvers: [],
      });
  });

  it('clear removes the snapshot', async () => {
    const prefs = new MemoryKeyValueStore();
    const { store } = await storeOn(prefs);
    await store.upsert({ approvers: [approver], policy: stored, syncToken: 't', version: 1 });
    await store.clear();
    // Checking the keys shows that the entry is gone and not merely blanked, because a blank value
    // would also read as undefined.
    expect(prefs.keys()).toEqual([]);
    expect(await store.getCurrent()).toBeUndefined();
  });
});

/*
 * Exercises approver PINs, the sandbox's PIN tool and audit events over HTTP against a running
 * test sandbox. One sandbox serves the whole file, so wrong-PIN counts, changed PINs and the
 * advanced clock carry over from test to test; tests that disturb an approver bring it back to a
 * usable state. API calls carry the token of a Jakarta or a Bandung cashier, which decides the
 * branch. The audit tests also open the database file to count what was really stored.
 */
import path from 'node:path';
import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../db/database';
import {
  ApiCaller,
  cashierBandung,
  cashierJakarta,
  demoPin,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

/** Tests that run several cost-10 bcrypt steps get room for a busy machine. */
const BCRYPT_WORK_TIMEOUT_MS = 20_000;

/**
 * Shared by every test below and set once in beforeAll; a lock or PIN left behind by one test is
 * seen by the next.
 */
let sandbox: TestSandbox;
let api: ApiCaller;
let tools: ApiCaller;
let jakarta: string;
let bandung: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = new ApiCaller(sandbox.baseUrl);
  // The sandbox tools live outside the API's base path, so they need a caller rooted at the bare
  // URL.
  tools = new ApiCaller(sandbox.url);
  jakarta = (await api.login(cashierJakarta)).access;
  bandung = (await api.login(cashierBandung)).access;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Returns the pending request without awaiting it, which lets a test have many attempts in flight
 * at once.
 */
const authorize = (token: string, approverUserId: string, pin: string) =>
  api.post(
    '/pos/security/authorize',
    { action: 'clear_cart', approver_user_id: approverUserId, approver_pin: pin },
    token,
  );

describe('approver PINs', () => {
  it('gives every approver a hash of their own, at cost 10 or more, whatever the password cost', async () => {
    const answer = await api.get('/pos/settings/sensitive-actions', bandung);
    const approvers = (answer.body.settings as { approvers: { user_id: string; pin_hash: string }[] })
      .approvers;
    const hashes = approvers.map((approver) => approver.pin_hash);
    // A Bandung cashier gets the owner and Bandung's own supervisor; the Jakarta supervisor must
    // not appear.
    expect(approvers.map((approver) => approver.user_id).sort()).toEqual(['usr-owner', 'usr-spv-bdg']);
    // All approvers share the demo PIN, so equal hashes would show that one hash was reused
    // instead of salted per approver.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) {
      // bcrypt writes its cost into the hash, so the cost can be read back without knowing how it
      // was configured.
      expect(bcrypt.getRounds(hash)).toBeGreaterThanOrEqual(10);
      expect(await bcrypt.compare(demoPin, hash)).toBe(true);
    }
  });

  it(
    'locks after three wrong PINs sent at once: the rest, and then the right PIN, meet the lock',
    async () => {
      // All 60 requests start before any answer is awaited. Sent one by one, they would not show
      // whether parallel attempts can slip past the counter while hashes are still being compared.
      const answers = await Promise.all(
        Array.from({ length: 60 }, () => authorize(jakarta, 'usr-owner', '000000')),
      );
      const messages = answers.map((answer) => `${answer.status} ${String(answer.body.message)}`);
      // The 60 answers split into 3 + 57: three wrong PINs are judged, the third announcing the
      // lock, and the other 57 meet the lock.
      expect(messages.filter((message) => message.startsWith('403'))).toHaveLength(3);
      expect(messages).toContain('403 PIN salah 3x. Dikunci 120 detik.');
      expect(
        messages.filter((message) => message === '429 PIN dikunci sementara. Coba lagi dalam 120 detik.'),
      ).toHaveLength(57);
      // Even the right PIN gets 429 here, so the lock holds whatever PIN is sent.
      expect((await authorize(jakarta, 'usr-owner', demoPin)).status).toBe(429);

      // Exactly the 120 seconds of the lock, which pins the edge: at that moment it is already
      // over. It also leaves the owner unlocked.
      sandbox.advance(120_000);
      expect((await authorize(jakarta, 'usr-owner', demoPin)).body).toMatchObject({ approved: true });
    },
    BCRYPT_WORK_TIMEOUT_MS,
  );
});

describe('the sandbox PIN tool', () => {
  const setPin = (userId: string, body: unknown) => tools.post(`/sandbox/approvers/${userId}/pin`, body);

  it(
    'sets a new PIN with its expiry, which the authorize endpoint and the settings follow',
    async () => {
      // Measured from the sandbox's clock, which the server judges by and earlier tests have
      // moved, not from the machine's.
      const expiresAt = new Date(sandbox.now().getTime() + 60_000).toISOString();
      const set = await setPin('usr-spv-bdg', { pin: '7777', expires_at: expiresAt });
      expect(set).toMatchObject({ status: 200, body: { user_id: 'usr-spv-bdg', pin_expires_at: expiresAt } });
      // The old PIN stops working at once. This one wrong attempt stays below the three that lock,
      // so the new PIN can be tried next.
      expect((await authorize(bandung, 'usr-spv-bdg', demoPin)).status).toBe(403);
      expect((await authorize(bandung, 'usr-spv-bdg', '7777')).body).toMatchObject({ approved: true });
      const settings = await api.get('/pos/settings/sensitive-actions', bandung);
      const approvers = (settings.body.settings as { approvers: Record<string, string>[] }).approvers;
      const approver = approvers.find((candidate) => candidate.user_id === 'usr-spv-bdg');
      expect(approver?.pin_expires_at).toBe(expiresAt);
      // The settings must carry the new hash as well, since that is the copy the app receives.
      expect(await bcrypt.compare('7777', approver?.pin_hash ?? '')).toBe(true);

      // 61 seconds against an expiry 60 seconds ahead: the PIN is right but one second too old.
      sandbox.advance(61_000);
      expect((await authorize(bandung, 'usr-spv-bdg', '7777')).body.message).toBe(
        'PIN approver sudah expired.',
      );
      // Puts the demo PIN back, and shows that a null expiry removes the one that has passed.
      await setPin('usr-spv-bdg', { pin: demoPin, expires_at: null });
      expect((await authorize(bandung, 'usr-spv-bdg', demoPin)).body).toMatchObject({ approved: true });
    },
    BCRYPT_WORK_TIMEOUT_MS,
  );

  // The first two rows fail the schema's pattern and "soon" fails the handler's date check, all
  // with 400. The last two send a valid PIN and fail on the user, with 404.
  it.each<[string, string, unknown, number]>([
    ['a PIN of three digits', 'usr-spv-bdg', { pin: '123' }, 400],
    ['a PIN with a letter', 'usr-spv-bdg', { pin: '12a4' }, 400],
    ['an expiry that is no time', 'usr-spv-bdg', { pin: '1234', expires_at: 'soon' }, 400],
    ['a cashier', 'usr-kasir-jkt', { pin: '1234' }, 404],
    ['an unknown user', 'usr-nobody', { pin: '1234' }, 404],
  ])('refuses %s', async (_name, userId, body, status) => {
    expect((await setPin(userId, body)).status).toBe(status);
  });
});

describe('audit events', () => {
  // Counts through a read-only connection of its own, independent of what the API answers. It
  // searches the stored body text, so each test needs a marker that no other event contains.
  const storedCount = (eventId: string): number => {
    const db = new Database(path.join(sandbox.dataDir, databaseFileName), { readonly: true });
    try {
      const rows = db.prepare('SELECT body FROM audit_events').all() as { body: string }[];
      return rows.filter((row) => row.body.includes(eventId)).length;
    } finally {
      db.close();
    }
  };

  it('keeps an event once however often its copy is sent, and tells the copy apart', async () => {
    const event = {
      action: 'clear_cart',
      result: 'approved',
      mode: 'offline',
      metadata: { event_id: 'ev-once-1' },
    };
    // Sent one after the other, as the first must be stored before the second can count as its
    // copy.
    const first = await api.post('/pos/security/audit-events', event, jakarta);
    const again = await api.post('/pos/security/audit-events', event, jakarta);
    expect(first).toMatchObject({ status: 201, body: { duplicate: false } });
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id, duplicate: true } });
    expect(storedCount('ev-once-1')).toBe(1);
  });

  // With no metadata there is nothing to recognise a copy by, so two equal events are two rows.
  // The notes text is just the marker for counting; it is found because the body is stored whole.
  it('keeps an event without an event id each time it is sent', async () => {
    const event = { action: 'clear_cart', result: 'completed', notes: 'tanpa-id-42' };
    const answers = [
      await api.post('/pos/security/audit-events', event, jakarta),
      await api.post('/pos/security/audit-events', event, jakarta),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(storedCount('tanpa-id-42')).toBe(2);
  });
});

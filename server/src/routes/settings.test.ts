/*
 * Checks the settings endpoints, PIN approval and audit validation over HTTP, reading some answers
 * with the app's own settings classes. Two sandboxes are used: the shared one has its documents
 * replaced by the version tests, so the tests of seeded content start a second one. Within the
 * version tests each step builds on the version number read at the start.
 */
import { PaymentSettings } from '@tillora/core/core/payments/payment_settings';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiCaller,
  cashierJakarta,
  demoPin,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

/**
 * Shared by the version tests and by the approval and audit tests at the end; the seeded-content
 * tests have their own set.
 */
let sandbox: TestSandbox;
let api: ApiCaller;
let tools: ApiCaller;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = new ApiCaller(sandbox.baseUrl);
  tools = new ApiCaller(sandbox.url);
  token = (await api.login(cashierJakarta)).access;
});

afterAll(async () => {
  await sandbox.close();
});

describe('versioned settings documents', () => {
  // Each row pairs the dashed name in the API path with the underscored kind under which the
  // document is stored.
  it.each([
    ['payment-methods', 'payment_methods'],
    ['promotions', 'promotions'],
    ['print-template', 'print_template'],
    ['promotional-media', 'promotional_media'],
  ])(
    '%s: sent to an app without it or with another version, not to one that holds it',
    async (path, kind) => {
      const first = await api.get(`/pos/settings/${path}`, token);
      expect(first.body.has_update).toBe(true);
      // Read from the answer, not written into the test. It must differ from 1, or the next two
      // checks would contradict each other. With a seeded version of 2, asking with 1 gets an
      // update, with 2 none, with 7 an update, and the replacement becomes 3.
      const version = Number(first.body.version);
      // An app without a stored copy asks with the version of its built-in defaults.
      expect((await api.get(`/pos/settings/${path}?version=1`, token)).body.has_update).toBe(true);
      // toEqual allows no further fields, so the document itself must not be sent along when the
      // app already holds it.
      expect((await api.get(`/pos/settings/${path}?version=${version}`, token)).body).toEqual({
        has_update: false,
        version,
      });
      // A higher number than the server's also gets the document: versions are compared for
      // equality, not for order. An app that last synced with another database therefore still
      // catches up.
      expect((await api.get(`/pos/settings/${path}?version=${version + 5}`, token)).body.has_update).toBe(
        true,
      );

      // One body serves all four kinds, because the tool checks that it is an object and not which
      // fields it has.
      const replaced = await tools.call('PUT', `/sandbox/settings/${kind}`, {
        body: { items: [], promotions: [] },
      });
      expect(replaced.body.version).toBe(version + 1);
      // The version that was current a moment ago now counts as outdated.
      expect((await api.get(`/pos/settings/${path}?version=${version}`, token)).body.has_update).toBe(true);
    },
  );

  // Text, a negative number and a fraction are each refused instead of being treated as no version
  // or rounded.
  it.each([['version=abc'], ['version=-1'], ['version=1.5']])('refuses the query %s', async (query) => {
    const answer = await api.get(`/pos/settings/promotions?${query}`, token);
    expect(answer.status).toBe(400);
  });

  it('refuses to store a document that is not an object, or of an unknown kind', async () => {
    // The array is sent raw and is valid JSON, so it passes the parser and is refused by the
    // tool's own object check. The second call has a proper body and fails on the kind alone.
    expect((await tools.call('PUT', '/sandbox/settings/promotions', { rawBody: '[1,2]' })).status).toBe(400);
    expect((await tools.call('PUT', '/sandbox/settings/passwords', { body: {} })).status).toBe(404);
  });
});

describe('seeded documents as the app reads them', () => {
  let seeded: TestSandbox;
  let seededApi: ApiCaller;
  let seededToken: string;

  beforeAll(async () => {
    // A fresh sandbox, because the tests above have replaced the documents of the shared one with
    // empty lists.
    seeded = await startTestSandbox();
    seededApi = new ApiCaller(seeded.baseUrl);
    seededToken = (await seededApi.login(cashierJakarta)).access;
  });

  afterAll(async () => {
    await seeded.close();
  });

  it('payment settings carry cash, QRIS, 11% tax and the sensitive-action policy', async () => {
    const answer = await seededApi.get('/pos/settings/payment-methods', seededToken);
    // Parsed with the class the app itself uses, so a seed that the app would misread fails here
    // even if the JSON looks right.
    const settings = PaymentSettings.fromApiJson(answer.body.settings as Record<string, unknown>);
    // The order is checked too, not just which methods are enabled.
    expect(settings.enabledMethods.map((method) => method.code)).toEqual([
      'cash',
      'midtrans_qris',
      'qris_static',
    ]);
    expect(settings.tax).toMatchObject({ enabled: true, ratePercent: 11, inclusive: false });
    // The link must carry this sandbox's own address, which differs from the shared sandbox's.
    expect(settings.qrisStatic.imageUrl).toBe(`${seeded.url}/sandbox/media/qris-static.png`);
    expect(settings.sensitiveActions).toMatchObject({
      voidRequiresAuthorization: true,
      clearCartRequiresAuthorization: true,
    });
  });

  it('promotions cover every rule type the engine knows', async () => {
    const answer = await seededApi.get('/pos/settings/promotions', seededToken);
    const settings = PromotionSettings.fromApiJson(answer.body);
    // Gathers rule types from both levels, since a promotion may hold its rule directly or a list
    // of them under rules. Entries without a text type are dropped, and the set removes repeats.
    const types = new Set(
      settings.items.flatMap((promotion) => {
        const nested = Array.isArray(promotion.ruleJson.rules)
          ? (promotion.ruleJson.rules as { type: string }[])
          : [];
        return [promotion.ruleJson.type, ...nested.map((rule) => rule.type)].filter(
          (type) => typeof type === 'string',
        );
      }),
    );
    // Both sides are sorted, so order does not matter, but a missing type fails and so does one
    // not listed here.
    expect([...types].sort()).toEqual(
      [
        'bogo',
        'buy_x_get_y',
        'cart_discount_fixed',
        'cart_discount_percent',
        'cart_threshold_item_discount_fixed',
        'cart_threshold_item_discount_percent',
        'item_discount_fixed',
        'item_discount_percent',
      ].sort(),
    );
  });

  it('the print template and media point at files the sandbox serves', async () => {
    const template = await seededApi.get('/pos/settings/print-template', seededToken);
    const templateJson = (template.body.template as { template_json: Record<string, unknown> }).template_json;
    const media = await seededApi.get('/pos/settings/promotional-media', seededToken);
    const items = media.body.items as { media_url: string; is_active: boolean }[];
    // At least one item must embed its image as a data URL; those are left out of the links
    // fetched below.
    expect(items.some((item) => item.media_url.startsWith('data:image/png;base64,'))).toBe(true);
    const links = [
      String(templateJson.logo_url),
      ...items.map((item) => item.media_url).filter((url) => url.startsWith('http')),
    ];
    // The logo plus at least two media links. Without this floor the loop could pass after
    // checking next to nothing.
    expect(links.length).toBeGreaterThanOrEqual(3);
    for (const link of links) {
      // A plain fetch without a token, so the files must be reachable without logging in.
      const response = await fetch(link);
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // The file's leading bytes are compared, so a wrong file behind a good status or content
      // type is still noticed. An SVG must begin directly with its svg tag.
      const isPng = bytes
        .subarray(0, 8)
        .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      const isWebm = bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      expect(isPng || isWebm || bytes.toString('utf8').startsWith('<svg')).toBe(true);
    }
  });

  it('sensitive-action settings list the branch’s approvers with PIN hashes and a sync token', async () => {
    const first = await seededApi.get('/pos/settings/sensitive-actions', seededToken);
    expect(first.body.has_update).toBe(true);
    const settings = first.body.settings as { approvers: { user_id: string; pin_hash: string }[] };
    // The owner belongs to the list of every branch tested, while the supervisor is Jakarta's own,
    // matching the cashier who asks.
    expect(settings.approvers.map((approver) => approver.user_id).sort()).toEqual([
      'usr-owner',
      'usr-spv-jkt',
    ]);
    for (const approver of settings.approvers)
      expect(bcrypt.compareSync(demoPin, approver.pin_hash)).toBe(true);

    // The token from the first answer is sent back unchanged: a match means no update, and any
    // other text, such as "stale", brings the settings again.
    const token = String(first.body.sync_token);
    const again = await seededApi.get(`/pos/settings/sensitive-actions?sync_token=${token}`, seededToken);
    expect(again.body).toMatchObject({ has_update: false, sync_token: token });
    expect(
      (await seededApi.get('/pos/settings/sensitive-actions?sync_token=stale', seededToken)).body.has_update,
    ).toBe(true);
  });
});

describe('approval and audit', () => {
  it('approves with a right PIN and refuses a wrong one with the reason', async () => {
    const body = { action: 'clear_cart', approver_user_id: 'usr-spv-jkt', approver_pin: demoPin };
    const approved = await api.post('/pos/security/authorize', body, token);
    expect(approved.body).toMatchObject({
      approved: true,
      approver: { user_id: 'usr-spv-jkt', role: 'supervisor' },
    });
    // The approval answer names the approver but must not carry the hash, unlike the settings list
    // above.
    expect((approved.body.approver as Record<string, unknown>).pin_hash).toBeUndefined();

    // The first wrong PIN for this approver in the shared sandbox, hence attempt 1 of 3. Another
    // wrong PIN sent earlier in this file would change the message.
    const refused = await api.post('/pos/security/authorize', { ...body, approver_pin: '999999' }, token);
    expect(refused).toMatchObject({ status: 403, body: { message: 'PIN salah. Percobaan ke-1 dari 3.' } });
    // Without an approver and a PIN the schema refuses the request before any PIN is checked.
    expect((await api.post('/pos/security/authorize', { action: 'clear_cart' }, token)).status).toBe(400);
  });

  it('stores audit events and refuses ones without action or result', async () => {
    // The metadata has no event_id, so this event is stored as new, with 201.
    const event = { action: 'clear_cart', result: 'approved', mode: 'offline', metadata: { status: 'x' } };
    const stored = await api.post('/pos/security/audit-events', event, token);
    expect(stored.status).toBe(201);
    expect(typeof stored.body.id).toBe('string');
    expect((await api.post('/pos/security/audit-events', { action: 'clear_cart' }, token)).status).toBe(400);
    // Metadata is optional but must be an object, so a plain text is refused although action and
    // result are present.
    expect((await api.post('/pos/security/audit-events', { ...event, metadata: 'x' }, token)).status).toBe(
      400,
    );
  });
});

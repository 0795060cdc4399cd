/*
 * Runs one sandbox with a short request timeout and a small body limit, and checks how it turns
 * away bodies that are too deep, too large or never finished. Its log goes to an in-memory stream,
 * which the last test searches for secrets after provoking an internal failure. That test drops a
 * table the earlier ones write to, so it has to stay at the end.
 */
import { connect } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from './db/database';
import { ApiCaller, cashierJakarta, startTestSandbox, type TestSandbox } from './testing/sandbox_harness';

/** Failures as the sandbox logs them, one JSON object a line. */
class LogLines extends Writable {
  readonly lines: Record<string, unknown>[] = [];

  /**
   * Each chunk must hold whole lines, because half a line would make JSON.parse throw. The text
   * after the final newline is empty and skipped.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() !== '') this.lines.push(JSON.parse(line) as Record<string, unknown>);
    }
    // Without this call the stream would hold back every later write.
    done();
  }
}

const log = new LogLines();
let sandbox: TestSandbox;
let api: ApiCaller;
let token: string;

beforeAll(async () => {
  // The limits are low enough to reach quickly, and 64 KiB still leaves room for the deeply nested
  // bodies below.
  sandbox = await startTestSandbox({ requestTimeoutMs: 300, bodyLimitBytes: 64 * 1024, logStream: log });
  api = new ApiCaller(sandbox.baseUrl);
  token = (await api.login(cashierJakarta)).access;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * A depth of 2 gives {"x":{"x":1}}; the text is put together by hand, so no serializer has to
 * recurse thousands of levels.
 */
const nestedObjects = (depth: number) => `${'{"x":'.repeat(depth)}1${'}'.repeat(depth)}`;
const nestedLists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('request bodies', () => {
  // All three bodies stay under 64 KiB (the lists take about 40,000 characters), so it is the
  // depth that is refused, not the size. The login is the tight case: its outer object and 64
  // nested ones make 65 levels.
  it.each([
    [
      'an audit record nested 5,000 levels',
      '/pos/security/audit-events',
      `{"action":"a","result":"b","metadata":${nestedObjects(5_000)}}`,
    ],
    ['a sale nested 20,000 levels in lists', '/pos/sales', `{"items":${nestedLists(20_000)}}`],
    ['a login nested 65 levels', '/public/auth/login', `{"email":${nestedObjects(64)}}`],
  ])('refuse %s with a 400', async (_name, urlPath, rawBody) => {
    const answer = await api.call('POST', urlPath, { token, rawBody });
    expect(answer).toMatchObject({ status: 400, body: { message: expect.stringContaining('nested') } });
  });

  it('take an audit record nested as deep as allowed, brackets inside texts not counted', async () => {
    // The outer object, metadata and 62 more make 64 levels, one fewer than the refused login. The
    // escaped quote in the note would end the text early for a counter that overlooks the
    // backslash.
    const rawBody = `{"action":"a","result":"b","metadata":{"note":"[[[[{{{{\\"]]]","deep":${nestedObjects(62)}}}`;
    expect((await api.call('POST', '/pos/security/audit-events', { token, rawBody })).status).toBe(201);
  });

  it('refuse a body larger than the limit with a JSON 413', async () => {
    const rawBody = JSON.stringify({ action: 'a', result: 'b', metadata: { note: 'x'.repeat(70 * 1024) } });
    const answer = await api.call('POST', '/pos/security/audit-events', { token, rawBody });
    expect(answer).toMatchObject({ status: 413, body: { message: expect.any(String) } });
  });
});

describe('a request whose body stalls', () => {
  it('is answered 408 and its socket closed once the time limit passes', async () => {
    const { hostname, port } = new URL(sandbox.url);
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // Listening starts before anything is sent, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The header promises 100 bytes and only 9 follow, so the server waits for the rest until its
    // 300 ms run out.
    socket.write(
      'POST /api/v1/public/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    // The sandbox goes on answering others.
    expect((await api.get('/pos/warehouses', token)).status).toBe(200);
  });
});

describe('an internal failure', () => {
  it('is logged with the request, its token, passwords and PINs redacted', async () => {
    // The audit table goes missing under the running sandbox, as a damaged database would have it.
    const db = new Database(path.join(sandbox.dataDir, databaseFileName));
    // Dropped through a second connection to the same file, so the sandbox's next insert into it
    // fails.
    db.exec('DROP TABLE audit_events');
    db.close();
    const answer = await api.post(
      '/pos/security/audit-events',
      {
        action: 'void_sale',
        result: 'approved',
        metadata: {
          approver_pin: '654321',
          password: 'rahasia-sekali',
          nested: [{ refresh_token: 'rt-secret' }],
        },
      },
      token,
    );
    expect(answer).toMatchObject({ status: 500, body: { message: 'internal sandbox error' } });

    const entry = log.lines.find((line) => line.msg === 'request failed');
    expect(entry).toMatchObject({
      err: { message: expect.stringContaining('no such table: audit_events') },
      request: {
        method: 'POST',
        url: '/api/v1/pos/security/audit-events',
        headers: { authorization: '[redacted]' },
        body: {
          action: 'void_sale',
          metadata: {
            approver_pin: '[redacted]',
            password: '[redacted]',
            nested: [{ refresh_token: '[redacted]' }],
          },
        },
      },
    });
    // The whole log is searched, not just this entry, since the token also went out with earlier
    // requests.
    const written = JSON.stringify(log.lines);
    for (const secret of [token, '654321', 'rahasia-sekali', 'rt-secret'])
      expect(written).not.toContain(secret);
  });
});

/*
 * Runs the same four PIN checks through WorkerBcryptVerifier twice, once with a worker script that
 * loads and once with one that does not. The verifier gets a page-side fallback that records what
 * it is asked, so the answers must agree in both runs and the record alone tells who gave them.
 */
import bcrypt from 'bcryptjs';
import { expect, it } from 'vitest';
import type { HarnessWindow } from './harness/harness_entry';
import { describeOnHarnessPage } from './support/harness_server';

const PIN = '123456';
const HASH = bcrypt.hashSync(PIN, 10);

describeOnHarnessPage('PIN checks in a worker, in Chromium', (current) => {
  it.each<[string, string, string]>([
    ['the worker answers every check itself', '/bcrypt_worker.js', 'worker'],
    ['a worker whose script cannot be loaded leaves the checks to the page', '/missing_worker.js', 'page'],
  ])('%s', async (_name, workerUrl, expectedChecker) => {
    const { page } = current();
    const outcome = await page.evaluate(
      async ({ url, pin, hash }) => {
        const { WorkerBcryptVerifier } = (window as unknown as HarnessWindow).tillora;
        const onPage: string[] = [];
        const pageFallback = {
          compare: async (candidate: string) => {
            onPage.push(candidate);
            return candidate === pin;
          },
        };
        const verifier = new WorkerBcryptVerifier(() => new Worker(url, { type: 'module' }), pageFallback);
        const answers = await Promise.all([
          verifier.compare(pin, hash),
          verifier.compare('654321', hash),
          verifier.compare(pin, hash),
        ]);
        // Asked after the first three have settled, so a later check must also work once the
        // worker has answered or failed.
        const afterwards = await verifier.compare('000000', hash);
        return { answers: [...answers, afterwards], onPage };
      },
      { url: workerUrl, pin: PIN, hash: HASH },
    );
    expect(outcome.answers).toEqual([true, false, true, false]);
    expect(outcome.onPage).toEqual(expectedChecker === 'worker' ? [] : [PIN, '654321', PIN, '000000']);
  });
});

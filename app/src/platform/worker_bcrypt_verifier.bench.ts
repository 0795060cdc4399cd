import { Worker } from 'node:worker_threads';
import { type BcryptVerifier, bcryptjsVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import bcrypt from 'bcryptjs';
import { afterAll, bench, describe } from 'vitest';
import { type BcryptWorker, WorkerBcryptVerifier } from './worker_bcrypt_verifier';

// One approver PIN check at the sandbox's cost of 10: how long it takes, and the longest stretch in
// which the event loop could run nothing else (a screen stays responsive below 50 ms per task).
const PIN = '123456';
const HASH = bcrypt.hashSync(PIN, 10);

const threads: Worker[] = [];
/** The app's worker protocol on a Node worker thread, behind the interface a browser Worker offers. */
function nodeWorker(): BcryptWorker {
  // The thread loads the TypeScript entry through tsx, as the tests' own runner does.
  const entry = new URL('./test_support/node_bcrypt_worker.ts', import.meta.url).href;
  const thread = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true },
  );
  threads.push(thread);
  return {
    postMessage: (request) => thread.postMessage(request),
    addEventListener: (type: 'message' | 'error', listener: (event: { readonly data: unknown }) => void) => {
      thread.on(type, (data: unknown) => listener({ data }));
    },
    terminate: () => void thread.terminate(),
  };
}
const inWorker = new WorkerBcryptVerifier(nodeWorker, {
  compare: () => Promise.reject(new Error('the worker thread did not start')),
});
afterAll(async () => {
  await Promise.all(threads.map((thread) => thread.terminate()));
});

/** The longest gap between turns of the event loop while `task` runs, in milliseconds. */
async function longestBlockDuring(task: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const probe = () => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  await task();
  running = false;
  return longest;
}

/**
 * A bench whose reported time is the longest block rather than the run's duration: its clock only
 * moves by what each run measured.
 */
function benchLongestBlock(name: string, verifier: BcryptVerifier): void {
  let measured = 0;
  bench(
    name,
    async () => {
      measured += await longestBlockDuring(() => verifier.compare(PIN, HASH));
    },
    { now: () => measured, time: 0, iterations: 10, warmupTime: 0, warmupIterations: 1 },
  );
}

describe('one bcrypt check at cost 10', () => {
  bench('bcryptjs compare on the calling thread', () => bcryptjsVerifier.compare(PIN, HASH).then(), {
    time: 0,
    iterations: 10,
  });
  bench('WorkerBcryptVerifier (a worker thread)', () => inWorker.compare(PIN, HASH).then(), {
    time: 0,
    iterations: 10,
  });
});

describe('longest event-loop block during one check at cost 10', () => {
  benchLongestBlock('bcryptjs compare on the calling thread', bcryptjsVerifier);
  benchLongestBlock('WorkerBcryptVerifier (a worker thread)', inWorker);
});

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaultSettings } from '../../server/src/faults';
import { type SandboxHandle, type StartSandboxOptions, startSandbox } from '../../server/src/start_sandbox';

const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

export interface RunningApp extends SandboxHandle {
  /** Where the sandbox keeps its database. */
  readonly dataDir: string;
  /** Stops the sandbox and removes its data. */
  stop(): Promise<void>;
  /** Starts the sandbox again after `close()`, on the same address with the same data. */
  reopen(): Promise<void>;
}

/** The sandbox on a fresh data folder, serving the built app; `seed` sizes its demo shop. */
export async function startAppSandbox(seed: StartSandboxOptions['seed'] = {}): Promise<RunningApp> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build).');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tillora-e2e-'));
  const options = { host: '127.0.0.1', dataDir, staticDir: appDist, seed };
  let current = await startSandbox({ ...options, port: 0 });
  const port = Number(new URL(current.url).port);
  let running = true;
  const close = async () => {
    if (!running) return;
    running = false;
    await current.close();
  };
  return {
    dataDir,
    url: current.url,
    baseUrl: current.baseUrl,
    setFaults: (faults: FaultSettings) => current.setFaults(faults),
    close,
    reopen: async () => {
      if (running) return;
      current = await startSandbox({ ...options, port });
      running = true;
    },
    stop: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

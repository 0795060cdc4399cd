import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type SandboxHandle, startSandbox } from '../../server/src/start_sandbox';

const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

export interface RunningApp extends SandboxHandle {
  /** Stops the sandbox and removes its data. */
  stop(): Promise<void>;
}

/** The sandbox on a fresh data folder, serving the built app. */
export async function startAppSandbox(): Promise<RunningApp> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build).');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tillora-e2e-'));
  const sandbox = await startSandbox({ host: '127.0.0.1', port: 0, dataDir, staticDir: appDist });
  return {
    ...sandbox,
    stop: async () => {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

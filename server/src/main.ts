/*
 * Runs the sandbox as a process: settings come from the environment, startSandbox brings the
 * server up, and only then are its addresses and the demo logins printed. An interrupt or
 * terminate signal closes the sandbox before the process exits.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultApproverPin, defaultDemoPassword, optionsFromEnv } from './config';
import { demoAccounts } from './seed/demo_shop';
import { startSandbox } from './start_sandbox';

/**
 * Two levels up from this module's own folder, so the default data and static folders do not
 * depend on the directory the process is started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A word gives NaN, which the call below replaces with 8787.
 */
const port = Number.parseInt(process.env.TILLORA_PORT ?? '8787', 10);
const dataDir = path.resolve(process.env.TILLORA_DATA_DIR ?? path.join(repoRoot, 'data'));
const fromEnv = optionsFromEnv(process.env);

const sandbox = await startSandbox({
  port: Number.isInteger(port) ? port : 8787,
  dataDir,
  staticDir: path.join(repoRoot, 'app', 'dist'),
  seed: fromEnv.seed,
  faults: fromEnv.faults,
});

const password = fromEnv.seed.demoPassword ?? defaultDemoPassword;
const pin = fromEnv.seed.approverPin ?? defaultApproverPin;
console.log(`Tillora sandbox: ${sandbox.url}  (API ${sandbox.baseUrl}, data ${dataDir})`);
console.log(`Sandbox tools (QRIS payments): ${sandbox.url}/sandbox`);
console.log(`Demo logins (password ${password}; approver PIN ${pin}):`);
for (const account of demoAccounts) {
  console.log(`  ${account.email.padEnd(30)} ${account.role}${account.hasPin ? ', approver' : ''}`);
}

const stop = (): void => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

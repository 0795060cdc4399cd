import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './start_sandbox';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number.parseInt(process.env.TILLORA_PORT ?? '8787', 10);
const dataDir = path.resolve(process.env.TILLORA_DATA_DIR ?? path.join(repoRoot, 'data'));

const sandbox = await startSandbox({
  port: Number.isFinite(port) ? port : 8787,
  dataDir,
  staticDir: path.join(repoRoot, 'app', 'dist'),
});
console.log(`Tillora sandbox listening on ${sandbox.url} (API ${sandbox.baseUrl})`);

const stop = (): void => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

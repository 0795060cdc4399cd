// npm start: install what a fresh clone lacks, build the app, then run the sandbox, which serves the app
// and the API from one address and prints it with the demo logins. Stop with Ctrl+C.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfNeeded, runNpm } from './install_if_needed.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

installIfNeeded(root);
runNpm(root, ['run', 'build'], 'Building the app');

// TILLORA_PORT and TILLORA_DATA_DIR (default: data/ in the repository) pass through to the sandbox.
// tsx is started directly (not through npx, which does not pass signals on) so that stopping this
// process stops the sandbox.
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const sandbox = spawn(tsx, [join('server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => sandbox.kill(signal));
}
sandbox.on('exit', (code, signal) => {
  if (code !== 0 && signal === null) console.error(`The sandbox stopped with exit code ${code}.`);
  process.exit(code ?? 0);
});

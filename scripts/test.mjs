// npm test: every check in turn, stopping at the first that fails.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfNeeded, runNpm } from './install_if_needed.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const steps = ['typecheck', 'lint', 'test:unit', 'test:chaos', 'test:browser'];

installIfNeeded(root);
for (const step of steps) {
  console.log(`\n== npm run ${step}`);
  runNpm(root, ['run', step], `npm test: step "${step}"`);
}
console.log(`\nnpm test: all steps passed (${steps.join(', ')}).`);

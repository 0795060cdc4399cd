/*
 * Configures Vitest to run matching TypeScript tests from four source trees under Node, with
 * benchmarks matched separately by suffix.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'core/src/**/*.test.ts',
      'app/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'chaos/**/*.test.ts',
    ],
    environment: 'node',
    benchmark: { include: ['**/*.bench.ts'], exclude: ['**/node_modules/**'] },
  },
});

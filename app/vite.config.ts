import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, transformWithEsbuild } from 'vite';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(appDir, 'dist');
const packageJson = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
  version: string;
};

const SERVICE_WORKER_FILE = 'sw.js';

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? listFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Writes the shell's service worker after the build, with the list of every file the build produced and a
 * cache name derived from their contents, so each new build installs a fresh cache.
 */
function shellServiceWorker(): Plugin {
  return {
    name: 'tillora-shell-service-worker',
    apply: 'build',
    async closeBundle() {
      const urls = listFiles(outDir)
        .filter((file) => file !== SERVICE_WORKER_FILE && !file.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const file of urls) hash.update(file).update(readFileSync(path.join(outDir, file)));
      const manifest = { cacheName: `tillora-shell-${hash.digest('hex').slice(0, 16)}`, urls };
      const source = readFileSync(path.join(appDir, 'src/platform/shell_service_worker.ts'), 'utf8');
      const worker = await transformWithEsbuild(source, 'shell_service_worker.ts', {
        loader: 'ts',
        format: 'iife',
        minify: true,
        define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
      });
      writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), worker.code);
    },
  };
}

export default defineConfig({
  root: appDir,
  // JSX through esbuild's automatic runtime; no React plugin is needed for a production build.
  esbuild: { jsx: 'automatic' },
  define: {
    __TILLORA_APP_VERSION__: JSON.stringify(packageJson.version),
    __TILLORA_BUILD_NUMBER__: JSON.stringify(process.env.TILLORA_BUILD_NUMBER ?? ''),
  },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      // MUI marks its modules "use client" for server rendering, which this app does not do.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  // `npm run dev -w @tillora/app` serves the app with hot reload; its API calls go to a running sandbox.
  server: { proxy: { '/api': `http://127.0.0.1:${process.env.TILLORA_PORT ?? '8787'}` } },
  plugins: [shellServiceWorker()],
});

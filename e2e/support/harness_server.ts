import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { describeInChromium } from './browser_suite';

const harnessDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../harness');

/** The port implementations put on `window`. */
export const PORTS_HARNESS_ENTRY = path.join(harnessDir, 'harness_entry.ts');
/** The cashier screen on a controller filled by the test. */
export const CASHIER_HARNESS_ENTRY = path.join(harnessDir, 'cashier_screen_entry.tsx');

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/harness.js"></script></head><body></body></html>';

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Scripts the page loads besides the harness itself: dedicated workers of the app. */
const workerEntries: Readonly<Record<string, string>> = {
  '/bcrypt_worker.js': path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../../app/src/platform/bcrypt_worker.ts',
  ),
};

/** Files the bundle asks for with Vite's "?url", by the address the page fetches them from. */
type UrlAssets = Map<string, string>;

const URL_ASSET_PREFIX = '/harness-assets/';

/**
 * One entry as a browser module. Imports of files with Vite's "?url" become the address
 * `URL_ASSET_PREFIX` + file name, and `assets` learns which file to serve there.
 */
export async function bundle(entryPoint: string, assets: UrlAssets = new Map()): Promise<string> {
  const built = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl' },
    // What the app's build fills in; the harness reports itself as a test build.
    define: {
      'process.env.NODE_ENV': '"production"',
      __TILLORA_APP_VERSION__: '"0.0.0-harness"',
      __TILLORA_BUILD_NUMBER__: '""',
    },
    plugins: [
      {
        name: 'url-imports',
        setup(plugin) {
          plugin.onResolve({ filter: /\?url$/ }, async (args) => {
            const resolved = await plugin.resolve(args.path.replace(/\?url$/, ''), {
              kind: 'import-statement',
              resolveDir: args.resolveDir,
            });
            const address = `${URL_ASSET_PREFIX}${path.basename(resolved.path)}`;
            assets.set(address, resolved.path);
            return { path: address, namespace: 'url-import' };
          });
          plugin.onLoad({ filter: /.*/, namespace: 'url-import' }, (args) => ({
            contents: `export default ${JSON.stringify(args.path)};`,
            loader: 'js',
          }));
        },
      },
    ],
  });
  return built.outputFiles[0]?.text ?? '';
}

const bundles = new Map<string, Promise<{ script: string; assets: UrlAssets }>>();

/** A test file bundles each entry once, however many profiles open it. */
function bundledOnce(entryFile: string): Promise<{ script: string; assets: UrlAssets }> {
  let built = bundles.get(entryFile);
  if (built === undefined) {
    const assets: UrlAssets = new Map();
    built = bundle(path.join(harnessDir, entryFile), assets).then((script) => ({ script, assets }));
    bundles.set(entryFile, built);
  }
  return built;
}

/**
 * Serves a harness entry inside `context` at `<origin>/harness.html`, so that the page shares the origin
 * (its API, its files, its storage) of a server that knows nothing of the harness. Returns the page's
 * address.
 */
export async function routeHarnessOnOrigin(
  context: BrowserContext,
  origin: string,
  entryFile: string,
): Promise<string> {
  const { script, assets } = await bundledOnce(entryFile);
  await context.route(`${origin}/harness.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await context.route(`${origin}/harness.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await context.route(`${origin}${URL_ASSET_PREFIX}*`, (route) => {
    const file = assets.get(new URL(route.request().url()).pathname);
    return file === undefined
      ? route.fulfill({ status: 404 })
      : route.fulfill({ path: file, contentType: file.endsWith('.wasm') ? 'application/wasm' : undefined });
  });
  return `${origin}/harness.html`;
}

/** Bundles a harness entry and the app's workers and serves them with an empty page on 127.0.0.1. */
export async function startHarnessServer(entry = PORTS_HARNESS_ENTRY): Promise<HarnessServer> {
  const scripts = new Map<string, string>([['/harness.js', await bundle(entry)]]);
  for (const [url, file] of Object.entries(workerEntries)) scripts.set(url, await bundle(file));
  const server: Server = createServer((request, response) => {
    const script = scripts.get(request.url ?? '');
    response.writeHead(200, {
      'content-type': script === undefined ? 'text/html' : 'text/javascript',
      'cache-control': 'no-store',
    });
    response.end(script ?? PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

/** What a test on the harness page works with: a fresh browser profile per test, on the harness page. */
export interface HarnessPage {
  readonly browser: Browser;
  readonly harness: HarnessServer;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A Chromium describe block whose tests each get a new profile with the harness page open; `current()`
 * gives the running test's.
 */
export function describeOnHarnessPage(name: string, body: (current: () => HarnessPage) => void): void {
  describeInChromium(name, (browser) => {
    let harness: HarnessServer | undefined;
    let running: HarnessPage | undefined;
    beforeAll(async () => {
      harness = await startHarnessServer();
    });
    afterAll(async () => {
      await harness?.close();
    });
    beforeEach(async () => {
      if (harness === undefined) throw new Error('the harness server did not start');
      const context = await browser().newContext();
      const page = await context.newPage();
      await page.goto(harness.url);
      running = { browser: browser(), harness, context, page };
    });
    afterEach(async () => {
      await running?.context.close();
      running = undefined;
    });
    body(() => {
      if (running === undefined) throw new Error('no test is running');
      return running;
    });
  });
}

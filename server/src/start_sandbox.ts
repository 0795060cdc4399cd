import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { ApprovalService } from './approvals';
import { SessionService } from './auth/sessions';
import { resolveSettings, type SeedOptions, type SettingsOverrides } from './config';
import { openDatabase } from './db/database';
import { FaultInjector, type FaultSettings } from './faults';
import { installErrorHandler } from './http_errors';
import { installJsonBodyParser } from './json_body_parser';
import { registerAuthRoutes } from './routes/auth';
import { registerCatalogRoutes } from './routes/catalog';
import { authenticateRequest, type SandboxContext } from './routes/context';
import { registerDeviceRoutes } from './routes/device';
import { registerReportRoutes } from './routes/reports';
import { registerSalesRoutes } from './routes/sales';
import { registerSandboxTools } from './routes/sandbox_tools';
import { registerSecurityRoutes } from './routes/security';
import { registerSettingsRoutes } from './routes/settings';
import { registerShiftRoutes } from './routes/shifts';
import { installSecurityHeaders } from './security_headers';
import { seedDemoShop } from './seed/demo_shop';

export interface SandboxHandle {
  /** Origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** API base: origin + "/api/v1" */
  baseUrl: string;
  /** Replaces the fault settings while running; {} turns every fault off. */
  setFaults(faults: FaultSettings): void;
  close(): Promise<void>;
}

export interface StartSandboxOptions extends Omit<SettingsOverrides, 'seed'> {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** The built app, served at "/" with every other page path falling back to its index.html. */
  staticDir?: string;
  /** The demo shop written into a fresh database. */
  seed?: SeedOptions;
  /** Off unless given. */
  faults?: FaultSettings;
  /** Where failures are logged, one JSON line each; standard output unless given. */
  logStream?: NodeJS.WritableStream;
}

export const apiPrefix = '/api/v1';

export async function startSandbox(options: StartSandboxOptions): Promise<SandboxHandle> {
  const settings = resolveSettings(options);
  const host = options.host ?? '127.0.0.1';
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(options.dataDir);
  let origin = '';
  try {
    seedDemoShop(db, settings);
    const ctx: SandboxContext = {
      db,
      settings,
      sessions: new SessionService(db, settings),
      approvals: new ApprovalService(db, settings),
      origin: () => origin,
    };
    const faults = new FaultInjector(settings.clock, options.faults);
    const app = Fastify({
      logger: { level: 'warn', ...(options.logStream === undefined ? {} : { stream: options.logStream }) },
      bodyLimit: settings.bodyLimitBytes,
      requestTimeout: settings.requestTimeoutMs,
      // Stopping the sandbox stands for the back end going away: a request still open (a browser's
      // kept-alive or streaming connection) is cut instead of holding the stop until it ends.
      forceCloseConnections: true,
      http: {
        headersTimeout: settings.requestTimeoutMs,
        // Node looks for requests past their time this often; its default would double the limit.
        connectionsCheckingInterval: Math.max(50, Math.round(settings.requestTimeoutMs / 10)),
      },
      // Bodies are checked as sent: a text where a number belongs is refused, not converted.
      ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    });
    installErrorHandler(app);
    installJsonBodyParser(app);
    installSecurityHeaders(app);
    // A large catalogue is mostly repeated keys: a fast gzip level takes it to about a tenth.
    await app.register(fastifyCompress, { encodings: ['gzip', 'deflate'], zlibOptions: { level: 1 } });
    faults.attach(app);
    faults.watchConnections(app.server);
    await app.register(async (api) => registerApi(api, ctx), { prefix: apiPrefix });
    registerSandboxTools(app, ctx);
    await registerAppShell(app, options.staticDir);
    app.addHook('onClose', async () => db.close());
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
    origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    return {
      url: origin,
      baseUrl: `${origin}${apiPrefix}`,
      setFaults: (next) => faults.set(next),
      close: async () => {
        await app.close();
      },
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

async function registerApi(api: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await api.register(async (auth) => registerAuthRoutes(auth, ctx));
  await api.register(async (pos) => {
    pos.addHook('onRequest', async (request) => authenticateRequest(ctx, request));
    registerCatalogRoutes(pos, ctx);
    registerSalesRoutes(pos, ctx);
    registerShiftRoutes(pos, ctx);
    registerReportRoutes(pos, ctx);
    registerSettingsRoutes(pos, ctx);
    registerSecurityRoutes(pos, ctx);
    registerDeviceRoutes(pos, ctx);
  });
}

async function registerAppShell(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const root = staticDir === undefined ? undefined : path.resolve(staticDir);
  const hasApp = root !== undefined && existsSync(path.join(root, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root, prefix: '/', wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    // Page paths fall back to the app; a missing file (a name with an extension) stays a 404.
    const isPage =
      !urlPath.startsWith('/api/') && !urlPath.startsWith('/sandbox/') && !/\.[\w]+$/.test(urlPath);
    if (hasApp && request.method === 'GET' && isPage) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: `no route for ${request.method} ${urlPath}` });
  });
}

import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface SandboxHandle {
  /** Origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** API base: origin + "/api/v1" */
  baseUrl: string;
  close(): Promise<void>;
}

export interface StartSandboxOptions {
  host?: string;
  port?: number;
  dataDir: string;
  staticDir?: string;
}

export async function startSandbox(options: StartSandboxOptions): Promise<SandboxHandle> {
  const host = options.host ?? '127.0.0.1';
  mkdirSync(options.dataDir, { recursive: true });
  const app = Fastify({ logger: false });
  await registerStatic(app, options.staticDir);
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const url = `http://${host}:${port}`;
  return {
    url,
    baseUrl: `${url}/api/v1`,
    close: async () => {
      await app.close();
    },
  };
}

async function registerStatic(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (staticDir === undefined || !existsSync(staticDir)) return;
  const root = path.resolve(staticDir);
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    const isApi = urlPath.startsWith('/api/') || urlPath.startsWith('/sandbox');
    if (request.method === 'GET' && !isApi && existsSync(path.join(root, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'not found' });
  });
}

import type { FastifyInstance } from 'fastify';

/**
 * Only the shell's own scripts may run, and no other site may frame it: any script on the page can
 * use the session's sealing key. Styles may be inline because the UI library writes them at run time.
 * WebAssembly may be compiled (the print template's SQLite is the shell's own wasm file); JavaScript
 * eval stays forbidden.
 */
export const APP_SHELL_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every answer declares its type as final, so no browser guesses a script out of a JSON body. Pages
 * get the shell's policy unless their route set one of its own.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', APP_SHELL_CONTENT_SECURITY_POLICY);
    }
    return payload;
  });
}

/*
 * Accepts a device's heartbeat, hands it to the session service together with the caller's login
 * and answers with the time that service returns.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type SandboxContext } from './context';

const heartbeatSchema = {
  body: { type: 'object', properties: { device_id: { type: 'string', maxLength: 200 } } },
} as const;

export function registerDeviceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/pos/device/heartbeat', { schema: heartbeatSchema }, async (request) => {
    const auth = authOf(request);
    const body = request.body as { device_id?: string };
    // A missing device_id is passed on as empty text.
    const serverTime = ctx.sessions.heartbeat(auth, (body.device_id ?? '').trim());
    return { status: 'ok', session_id: auth.sessionId, server_time: serverTime };
  });
}

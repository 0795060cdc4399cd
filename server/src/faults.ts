import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Clock } from '@tillora/core/core/platform/timers';
import type { FastifyInstance } from 'fastify';

/**
 * Faults for resilience tests; everything is off unless set. Only API requests ("/api/") are affected,
 * so the app shell and the sandbox page stay reachable while the API misbehaves.
 */
export interface FaultSettings {
  /** Share (0..1) of API requests answered with `errorStatus` instead of being served. */
  errorRate?: number;
  /** Status of injected errors (5xx, default 503). */
  errorStatus?: number;
  /** Delay added before an API request is served, in milliseconds. */
  delayMs?: number;
  /** Share (0..1) of API requests that are delayed (default 1 when `delayMs` is set). */
  delayRate?: number;
  /** New connections are dropped at once for this long, counted from when the setting is applied. */
  refuseConnectionsMs?: number;
  /**
   * Share (0..1) of API requests that are served (a sale is booked) and whose answer is then lost:
   * the connection closes without one.
   */
  dropAnswerRate?: number;
  /** Share (0..1) of API requests that are served and then answered with `errorStatus` instead. */
  errorAfterServingRate?: number;
  /** Time an answer is held back after the request was served, in milliseconds. */
  holdAnswerMs?: number;
  /** Share (0..1) of served API requests whose answer is held (default 1 when `holdAnswerMs` is set). */
  holdAnswerRate?: number;
  /** Source of randomness for the shares; Math.random unless given. */
  random?: () => number;
}

interface ActiveFaults {
  errorRate: number;
  errorStatus: number;
  delayMs: number;
  delayRate: number;
  refuseUntil: number;
  dropAnswerRate: number;
  errorAfterServingRate: number;
  holdAnswerMs: number;
  holdAnswerRate: number;
  random: () => number;
}

export class FaultInjector {
  private _active: ActiveFaults;
  private readonly _sockets = new Set<Socket>();

  constructor(
    private readonly _clock: Clock,
    settings: FaultSettings = {},
  ) {
    this._active = this._resolve(settings);
  }

  /**
   * Replaces every fault setting; an empty object turns all faults off. Refusing connections also
   * drops the open ones, or a client's kept-alive connection would go on being served.
   */
  set(settings: FaultSettings): void {
    this._active = this._resolve(settings);
    if (this._active.refuseUntil > 0) for (const socket of this._sockets) socket.destroy();
  }

  attach(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      const faults = this._active;
      if (faults.delayMs > 0 && faults.random() < faults.delayRate) {
        await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
      }
      if (faults.errorRate > 0 && faults.random() < faults.errorRate) {
        return reply.code(faults.errorStatus).send({ message: 'sandbox fault: injected server error' });
      }
    });
    // The faults after serving strike once the handler has done its work, so the client cannot tell
    // a booked sale from one that never arrived.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith('/api/')) return payload;
      const faults = this._active;
      if (faults.dropAnswerRate > 0 && faults.random() < faults.dropAnswerRate) {
        request.raw.socket.destroy();
        return payload;
      }
      if (faults.errorAfterServingRate > 0 && faults.random() < faults.errorAfterServingRate) {
        reply.code(faults.errorStatus).type('application/json; charset=utf-8');
        return JSON.stringify({ message: 'sandbox fault: server error after serving' });
      }
      if (faults.holdAnswerMs > 0 && faults.random() < faults.holdAnswerRate) {
        await new Promise((resolve) => setTimeout(resolve, faults.holdAnswerMs));
      }
      return payload;
    });
  }

  watchConnections(server: Server): void {
    server.on('connection', (socket: Socket) => {
      if (this._clock().getTime() < this._active.refuseUntil) {
        socket.destroy();
        return;
      }
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
    });
  }

  private _resolve(settings: FaultSettings): ActiveFaults {
    const errorStatus = settings.errorStatus ?? 503;
    if (!Number.isInteger(errorStatus) || errorStatus < 500 || errorStatus > 599) {
      throw new Error(`fault errorStatus must be a 5xx status, got ${errorStatus}`);
    }
    const refuseMs = nonNegative(settings.refuseConnectionsMs ?? 0, 'refuseConnectionsMs');
    return {
      errorRate: share(settings.errorRate ?? 0, 'errorRate'),
      errorStatus,
      delayMs: nonNegative(settings.delayMs ?? 0, 'delayMs'),
      delayRate: share(settings.delayRate ?? 1, 'delayRate'),
      refuseUntil: refuseMs > 0 ? this._clock().getTime() + refuseMs : 0,
      dropAnswerRate: share(settings.dropAnswerRate ?? 0, 'dropAnswerRate'),
      errorAfterServingRate: share(settings.errorAfterServingRate ?? 0, 'errorAfterServingRate'),
      holdAnswerMs: nonNegative(settings.holdAnswerMs ?? 0, 'holdAnswerMs'),
      holdAnswerRate: share(settings.holdAnswerRate ?? 1, 'holdAnswerRate'),
      random: settings.random ?? Math.random,
    };
  }
}

function share(value: number, name: string): number {
  if (!(value >= 0 && value <= 1)) throw new Error(`fault ${name} must be between 0 and 1, got ${value}`);
  return value;
}

function nonNegative(value: number, name: string): number {
  if (!(value >= 0) || !Number.isFinite(value))
    throw new Error(`fault ${name} must be 0 or more, got ${value}`);
  return value;
}

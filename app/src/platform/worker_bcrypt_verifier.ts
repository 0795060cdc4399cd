import { type BcryptVerifier, bcryptjsVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import type { BcryptAnswer, BcryptRequest } from './bcrypt_worker_protocol';

/** The part of a worker the verifier uses; a browser `Worker` has it. */
export interface BcryptWorker {
  postMessage(request: BcryptRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

interface PendingCheck {
  readonly request: BcryptRequest;
  readonly resolve: (matches: boolean) => void;
  readonly reject: (error: Error) => void;
}

function isAnswer(value: unknown): value is BcryptAnswer {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

/**
 * Checks PINs in a worker so that the page stays responsive. The worker starts on the first check;
 * should it fail to start or break (its script could not be loaded, say), the checks waiting on it and
 * every later one run on the fallback instead, so a broken worker never decides a PIN.
 */
export class WorkerBcryptVerifier implements BcryptVerifier {
  private _worker: BcryptWorker | undefined;
  private _broken = false;
  private _lastId = 0;
  private readonly _pending = new Map<number, PendingCheck>();

  constructor(
    private readonly _createWorker: () => BcryptWorker,
    private readonly _fallback: BcryptVerifier = bcryptjsVerifier,
  ) {}

  compare(pin: string, hash: string): Promise<boolean> {
    const worker = this._running();
    if (worker === undefined) return this._fallback.compare(pin, hash);
    return new Promise((resolve, reject) => {
      this._lastId += 1;
      const request: BcryptRequest = { id: this._lastId, pin, hash };
      this._pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  private _running(): BcryptWorker | undefined {
    if (this._broken) return undefined;
    if (this._worker !== undefined) return this._worker;
    try {
      const worker = this._createWorker();
      worker.addEventListener('message', (event) => this._answer(event.data));
      worker.addEventListener('error', () => this._breakDown());
      this._worker = worker;
      return worker;
    } catch {
      this._broken = true;
      return undefined;
    }
  }

  private _answer(answer: unknown): void {
    if (!isAnswer(answer)) return;
    const pending = this._pending.get(answer.id);
    if (pending === undefined) return;
    this._pending.delete(answer.id);
    if ('matches' in answer) pending.resolve(answer.matches);
    else pending.reject(new Error(answer.error));
  }

  private _breakDown(): void {
    this._broken = true;
    this._worker?.terminate();
    this._worker = undefined;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const { request, resolve, reject } of waiting) {
      this._fallback.compare(request.pin, request.hash).then(resolve, reject);
    }
  }
}

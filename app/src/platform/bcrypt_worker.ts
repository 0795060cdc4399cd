// The dedicated worker that checks approvers' PINs: a bcrypt comparison at cost 10 takes tens of
// milliseconds of solid work, which on the page's thread would freeze the cashier screen.
import { answerBcryptRequest, type BcryptRequest } from './bcrypt_worker_protocol';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BcryptRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  scope.postMessage(answerBcryptRequest(event.data));
};

// The bcrypt worker's message handling on a Node worker thread, for measurements in Node.
import { parentPort } from 'node:worker_threads';
import { answerBcryptRequest, type BcryptRequest } from '../bcrypt_worker_protocol';

parentPort?.on('message', (request: BcryptRequest) => {
  parentPort?.postMessage(answerBcryptRequest(request));
});

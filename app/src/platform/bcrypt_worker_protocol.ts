import bcrypt from 'bcryptjs';

/** One PIN check asked of the bcrypt worker. */
export interface BcryptRequest {
  readonly id: number;
  readonly pin: string;
  readonly hash: string;
}

/** Its answer: whether the PIN matches, or why the hash could not be used. */
export type BcryptAnswer =
  { readonly id: number; readonly matches: boolean } | { readonly id: number; readonly error: string };

/** What the worker does with a request; it runs off the page's thread, so blocking is fine there. */
export function answerBcryptRequest(request: BcryptRequest): BcryptAnswer {
  try {
    return { id: request.id, matches: bcrypt.compareSync(request.pin, request.hash) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

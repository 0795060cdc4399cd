import bcrypt from 'bcryptjs';

/** Checks a PIN against a bcrypt hash ("$2a$", "$2b$" or "$2y$", carrying its own salt and cost). */
export interface BcryptVerifier {
  /** Resolves false for a mismatch; may reject when the hash cannot be used. */
  compare(pin: string, hash: string): Promise<boolean>;
}

/** bcryptjs's asynchronous compare on the calling thread; it yields between its slices of work. */
export const bcryptjsVerifier: BcryptVerifier = {
  compare: (pin, hash) => bcrypt.compare(pin, hash),
};

const BCRYPT_HASH = /^\$2[aby]\$(\d{2})\$[./A-Za-z0-9]{53}$/;
const MIN_COST = 4;
const MAX_COST = 14;

/**
 * Whether a stored hash is one the verifier should run: well formed, with a cost of 4 to 14. A cost
 * beyond that would freeze a tablet for minutes, so such a hash counts as a mismatch.
 */
export function isUsableBcryptHash(hash: string): boolean {
  const match = BCRYPT_HASH.exec(hash);
  const cost = Number(match?.[1]);
  return match !== null && cost >= MIN_COST && cost <= MAX_COST;
}

/** false instead of a failure: a malformed hash or a failing verifier is a mismatch. */
export async function safeCheckBcrypt(verifier: BcryptVerifier, pin: string, hash: string): Promise<boolean> {
  if (!isUsableBcryptHash(hash)) return false;
  try {
    return (await verifier.compare(pin, hash)) === true;
  } catch {
    return false;
  }
}

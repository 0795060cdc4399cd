/** Makes UUID version 4 texts (idempotency keys, event ids). */
export type UuidGenerator = () => string;

export const randomUuid: UuidGenerator = () => globalThis.crypto.randomUUID();

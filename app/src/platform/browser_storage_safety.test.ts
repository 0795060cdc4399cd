/*
 * Checks how the storage request and the instance lock answer when the browser agrees, refuses,
 * fails or lacks the API. A fake storage manager records its calls, so the table cases verify both
 * the answer and which questions were put to the browser, in order.
 */
import { describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, requestPersistentStorage } from './browser_storage_safety';

/** The part of StorageManager the request uses, answering as a browser would. */
function storage(persisted: () => Promise<boolean>, persist: () => Promise<boolean>) {
  const asked: string[] = [];
  const storageManager = {
    persisted: () => {
      asked.push('persisted');
      return persisted();
    },
    persist: () => {
      asked.push('persist');
      return persist();
    },
  } as unknown as StorageManager;
  return { browser: { storage: storageManager }, asked };
}

const yes = () => Promise.resolve(true);
const no = () => Promise.resolve(false);
/**
 * A function rather than a ready promise, so the rejection arises only when the fake is called.
 */
const fails = () => Promise.reject(new DOMException('denied', 'SecurityError'));

describe('requestPersistentStorage', () => {
  // The first row passes `fails` as `persist`: a needless call would turn the expected `true` into
  // `undefined` and add a second entry to `asked`.
  it.each([
    {
      name: 'already persistent: not asked again',
      persisted: yes,
      persist: fails,
      answer: true,
      asked: ['persisted'],
    },
    { name: 'granted', persisted: no, persist: yes, answer: true, asked: ['persisted', 'persist'] },
    { name: 'refused', persisted: no, persist: no, answer: false, asked: ['persisted', 'persist'] },
    {
      name: 'the browser fails',
      persisted: no,
      persist: fails,
      answer: undefined,
      asked: ['persisted', 'persist'],
    },
  ])('$name', async ({ persisted, persist, answer, asked }) => {
    const fake = storage(persisted, persist);
    await expect(requestPersistentStorage(fake.browser)).resolves.toBe(answer);
    expect(fake.asked).toEqual(asked);
  });

  it('gives no answer when the browser has no storage manager', async () => {
    await expect(requestPersistentStorage({} as Pick<Navigator, 'storage'>)).resolves.toBeUndefined();
  });
});

describe('acquireSingleInstanceLock', () => {
  // Without the API the result is `true`, since `false` is kept for a lock held elsewhere.
  it('lets the page run when the browser has no Web Locks', async () => {
    await expect(acquireSingleInstanceLock({} as Pick<Navigator, 'locks'>)).resolves.toBe(true);
  });
});

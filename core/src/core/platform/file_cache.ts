/**
 * Whole files kept under a key (the native "path"): logos and media that must be at hand offline.
 * Every write is awaited; a read of a missing key gives undefined. Small files go in and out as bytes;
 * large ones (videos) stream in and are read back as a blob, so they are never copied whole into memory.
 */
export interface FileCache {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** The file under `key` with its type and size, its bytes read only when asked for. */
  open(key: string): Promise<FileCacheEntry | undefined>;
  /**
   * Stores `body` under `key` as it streams, replacing any file there, and resolves with its size.
   * Rejects, keeping nothing under `key`, when the body fails or grows past `maxBytes`.
   */
  putStream(
    key: string,
    body: ReadableStream<Uint8Array>,
    contentType: string,
    maxBytes: number,
  ): Promise<number>;
}

export interface FileCacheEntry {
  readonly key: string;
  readonly contentType: string;
  readonly size: number;
  blob(): Promise<Blob>;
}

/** Passes a byte stream through, failing it as soon as more than `maxBytes` have gone by. */
export function limitBytes(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  onSize: (size: number) => void = () => undefined,
): ReadableStream<Uint8Array> {
  let size = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.byteLength;
        if (size > maxBytes) {
          controller.error(new Error(`file larger than ${maxBytes} bytes`));
          return;
        }
        onSize(size);
        controller.enqueue(chunk);
      },
    }),
  );
}

interface MemoryFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export class MemoryFileCache implements FileCache {
  private readonly files = new Map<string, MemoryFile>();

  async get(key: string): Promise<Uint8Array | undefined> {
    return this.files.get(key)?.bytes.slice();
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.files.set(key, { bytes: bytes.slice(), contentType: '' });
  }

  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async open(key: string): Promise<FileCacheEntry | undefined> {
    const file = this.files.get(key);
    if (file === undefined) return undefined;
    const blob = new Blob([file.bytes.slice()], { type: file.contentType });
    return {
      key,
      contentType: file.contentType,
      size: file.bytes.byteLength,
      blob: () => Promise.resolve(blob),
    };
  }

  async putStream(
    key: string,
    body: ReadableStream<Uint8Array>,
    contentType: string,
    maxBytes: number,
  ): Promise<number> {
    this.files.delete(key);
    const chunks: Uint8Array[] = [];
    const reader = limitBytes(body, maxBytes).getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(read.value);
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.files.set(key, { bytes, contentType });
    return bytes.byteLength;
  }
}

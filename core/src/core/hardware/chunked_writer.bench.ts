// Print jobs over a simulated BLE link: each write takes the link's time before it is answered, and a
// write larger than the link's payload is refused. The floor is the link itself written piece by piece
// at its own size, so "vs floor" is the writer's cost: 1.25× or less means at least 80 % of the link's
// rate (the target).
import { bench, describe } from 'vitest';
import { systemTimers } from '../platform/timers';
import { ChunkedWriter, type ChunkLink } from './chunked_writer';

const PIECES_PER_JOB = 12;

class SimulatedLink implements ChunkLink {
  constructor(
    private readonly payload: number,
    private readonly latencyMs: number,
  ) {}

  isLinkUp(): boolean {
    return true;
  }

  writeChunk(chunk: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      systemTimers.setTimeout(
        () => (chunk.length > this.payload ? reject(new Error('GATT operation failed')) : resolve()),
        this.latencyMs,
      ),
    );
  }
}

for (const latencyMs of [7.5, 30]) {
  for (const payload of [20, 180, 244, 512]) {
    const link = new SimulatedLink(payload, latencyMs);
    const job = new Uint8Array(payload * PIECES_PER_JOB).fill(0x41);
    const writer = new ChunkedWriter(link);
    // The link's first job finds its size; the jobs measured are the ones after it.
    await writer.write(job);

    describe(`${payload}-byte writes at ${latencyMs} ms each`, () => {
      bench(
        `floor: the link itself, ${PIECES_PER_JOB} writes of ${payload} bytes`,
        async () => {
          for (let offset = 0; offset < job.length; offset += payload)
            await link.writeChunk(job.subarray(offset, offset + payload));
        },
        { time: 0, iterations: 6, warmupIterations: 1 },
      );
      bench(
        `ChunkedWriter: a ${job.length}-byte job (target: at least 80 % of the link's rate)`,
        async () => {
          await writer.write(job);
        },
        { time: 0, iterations: 6, warmupIterations: 1 },
      );
    });
  }
}

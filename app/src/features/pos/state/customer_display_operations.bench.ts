/*
 * Measures two costs of the customer display: building and posting a snapshot of a 100-line cart,
 * and stepping through promotional pictures while watching the heap. The set-up runs once at
 * module level. One controller talks over a broadcast channel to a simulated display that answers
 * pings, and a second one, on its own platform, holds three cached pictures. The benchmarks reuse
 * that state on every run, and the closing hook prints the heap figures and releases everything.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { PromotionalMediaItem } from '@tillora/core/core/promotions/promotional_media_item';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, bench, describe } from 'vitest';
import {
  BrowserCustomerDisplayChannel,
  type DisplayWindowHost,
} from '../../../platform/browser_customer_display_channel';
import { PromoMediaSource } from '../../../platform/promo_media_source';
import { createPOSController } from './create_pos_controller';
import { pushCustomerDisplaySnapshot } from './customer_display_operations';
import { memoryPlatform } from './test_support/memory_platform';

// The snapshot goes out on every cart change, so it is built and posted over a real BroadcastChannel
// (Node's) as the cashier window does; only the window itself is absent.
const channels: BroadcastChannel[] = [];
/**
 * Reports a second screen of 1024 × 600 to the right of a 1280 wide one, but opens no window, so
 * what is measured is the message traffic.
 */
const host: DisplayWindowHost = {
  isScreenExtended: () => true,
  hasUserActivation: () => false,
  secondScreenPlacement: async () => ({ left: 1280, top: 0, width: 1024, height: 600, label: '' }),
  openWindow: () => undefined,
  onPageHide: () => undefined,
  // Every opened channel is remembered so that the closing hook can shut it.
  createChannel: (name) => {
    const opened = new BroadcastChannel(name);
    channels.push(opened);
    return opened;
  },
};
const timers = new ManualTimers();
const channel = new BrowserCustomerDisplayChannel(timers, host);
/**
 * A broadcast channel reaches only channels of the same name, so this text must match the name the
 * cashier side opens.
 */
const display = new BroadcastChannel('tillora_customer_display');
let received = 0;
// The display window's side, as far as the cashier window waits on it: it answers pings.
display.onmessage = (event: MessageEvent<{ kind: string; source: string; nonce: number }>) => {
  received += 1;
  if (event.data.kind === 'ping')
    display.postMessage({ kind: 'pong', to: event.data.source, nonce: event.data.nonce });
};

const controller = await createPOSController(memoryPlatform({ customerDisplayChannel: channel, timers }));
await controller._restoreCustomerDisplayIfEnabled();
controller.customerDisplayActive = true;
// The ids p0 to p99 all differ, so the products don't merge and the cart holds 100 lines, priced
// 1,500 to 1,599.
for (let index = 0; index < 100; index++) {
  controller.addProduct(
    Product.create({ id: `p${index}`, name: `Produk nomor ${index}`, salesPrice: 1_500 + index }),
  );
}

// Three pictures, cached before the rotation starts, so each step reads its file from the cache.
const pixel = (shade: number) =>
  `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, shade, shade, shade, shade]).toString('base64')}`;
/**
 * Separate timers keep this controller's rotation apart from the snapshot controller's clock.
 */
const mediaPlatform = memoryPlatform({ timers: new ManualTimers() });
const media = await createPOSController(mediaPlatform);
await media._applyPromotionalMediaSelection(
  [1, 2, 3].map((n) => new PromotionalMediaItem(`m${n}`, `Promo ${n}`, pixel(n), 'image', n, true)),
  1,
);
const source = new PromoMediaSource(mediaPlatform.mediaFileCache);

// The flag must be set before the new context is created: only a context made afterwards carries
// the `gc` function, which is why it is fetched from there and not from the global object.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collecting first leaves only memory that is still referenced, so growth between runs points to
 * something being kept.
 */
const heapAfterGc = () => {
  gc();
  return process.memoryUsage().heapUsed;
};
const heap: number[] = [];

describe('customer display snapshot', () => {
  bench('build and post one snapshot of a 100-line cart (target 0.3 ms)', async () => {
    await pushCustomerDisplaySnapshot(controller);
  });
});

describe('promotional media rotation', () => {
  bench(
    'rotate and show the next item, heap printed after each run ×1,000',
    async () => {
      // With three items, 1,000 steps go round 333 times and one step further, so every picture is
      // shown again and again.
      for (let step = 0; step < 1_000; step++) {
        await media._rotateCustomerDisplayPromoMedia();
        await source.show(media.promoMediaLocalPath, media.promoMediaUrl);
      }
      // Recorded inside the measured function, so the forced collection is part of the reported
      // time.
      heap.push(heapAfterGc());
    },
    { iterations: 8, warmupIterations: 2 },
  );
});

afterAll(() => {
  // Flat memory: the heap after each run of 1,000 rotations, once garbage is collected.
  if (heap.length > 1) {
    const first = heap[0] ?? 0;
    // Compares the last run with the first; a negative number means the heap shrank. Runs are
    // printed in MB (bytes / 1e6), the difference in kB (bytes / 1e3).
    const growth = (heap.at(-1) ?? first) - first;
    console.info(
      `heap after 1,000-rotation runs: ${heap.map((bytes) => (bytes / 1e6).toFixed(2)).join(', ')} MB; last minus first ${(growth / 1e3).toFixed(1)} kB; snapshots received ${received}`,
    );
  }
  // An open broadcast channel keeps a Node process alive, so both sides have to be closed.
  display.close();
  for (const opened of channels) opened.close();
  controller.dispose();
  media.dispose();
});

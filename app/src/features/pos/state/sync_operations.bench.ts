import { bench, describe } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

// The background tick every 20 seconds on a quiet device: signed in, settings and catalogue fresh,
// nothing queued. It should cost next to nothing, since it runs all day.

const NOW = new Date('2025-03-01T03:00:00.000Z');
const controller = await createPOSController(
  memoryPlatform({ clock: () => NOW, fetch: () => Promise.reject(new Error('an idle tick sends nothing')) }),
);
controller.isAuthenticated = true;
controller.tenantId = 'acme';
controller.branchId = 'main';
controller.lastSettingsSyncAt = NOW;
controller.lastCatalogSyncAt = NOW;
let notified = 0;
controller.addListener(() => {
  notified += 1;
});

describe('background sync tick', () => {
  bench('idle tick: nothing due, empty outbox ×100', async () => {
    for (let run = 0; run < 100; run += 1) await controller._runBackgroundSyncTick();
    if (notified > 0 || controller.isSyncingOutbox) throw new Error('the idle tick did more than nothing');
  });
});

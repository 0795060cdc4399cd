import {
  type FakeLinkOptions,
  FakeLinkPrinter,
  FakePrinterLinks,
} from '@tillora/core/core/hardware/test_support/fake_printer_links';
import type { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import type { PosPlatform } from '../pos_platform';
import { routeBackEnd, type SignedInController, signedInController } from './pos_back_end';

export const TEST_PRINTER_ADDRESS = 'ble:rpp02';

export interface SignedInWithPrinter extends SignedInController {
  readonly links: FakePrinterLinks;
  /** A Bluetooth printer the app was granted before. */
  readonly printer: FakeLinkPrinter;
}

/** A signed-in cashier on a device that was granted one Bluetooth printer (not connected yet). */
export async function signedInWithPrinter(
  server: TestHttpServer,
  { link, platform }: { link?: FakeLinkOptions; platform?: Partial<PosPlatform> } = {},
): Promise<SignedInWithPrinter> {
  server.reset();
  routeBackEnd(server);
  const links = new FakePrinterLinks();
  const printer = new FakeLinkPrinter(TEST_PRINTER_ADDRESS, 'RPP02N', link);
  links.granted.push(printer);
  const signedIn = await signedInController(server, { printerLinks: links, ...platform });
  return { ...signedIn, links, printer };
}

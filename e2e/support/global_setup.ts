import { findChromium } from './chromium';

// Without a browser the browser tests skip, unless this is CI, where a missing browser must fail the run.
export default function setup(): void {
  if (findChromium() !== undefined) return;
  const hint = "Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.";
  if (process.env.CI === 'true') throw new Error(`Browser tests need Chromium and none was found. ${hint}`);
  console.warn(`\nNo Chromium found: the browser tests are skipped. ${hint}\n`);
}

// Draws the PNG app icons from app/public/icons/app_icon.svg with Chromium, for the web app manifest and
// the home screens that want PNG. Run after changing the SVG: npx tsx scripts/export_app_icons.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchChromium } from '../e2e/support/chromium';

const iconsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public/icons');
const SIZES = [192, 512, 180];

const executable = findChromium();
if (executable === undefined) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const svg = readFileSync(path.join(iconsDir, 'app_icon.svg'), 'utf8');
const browser = await launchChromium(executable);
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode());
    await page.screenshot({ path: path.join(iconsDir, `app_icon_${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

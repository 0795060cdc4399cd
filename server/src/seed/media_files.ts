import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

// Promotional pictures, the receipt logo and the static QRIS picture are drawn here in code. The one
// promotional video is a small committed file made by scripts/make_promo_video.sh.

const PROMO_VIDEO = new URL('../../assets/media/promo-video.webm', import.meta.url);

export interface MediaFile {
  contentType: string;
  body: Buffer;
}

type Rgb = readonly [number, number, number];

/** An RGB PNG of the given size, one colour per pixel from `paint`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit depth, truecolour, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0, 0);
  return Buffer.concat([length, typed, crc]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

function banner(from: Rgb, to: Rgb, accent: Rgb): Buffer {
  const width = 640;
  const height = 360;
  return encodePng(width, height, (x, y) => {
    const dx = x - 480;
    const dy = y - 180;
    if (dx * dx + dy * dy < 110 * 110) return accent;
    if ((x + y) % 80 < 6) return mix(from, [255, 255, 255], 0.35);
    return mix(from, to, x / width);
  });
}

function checker(size: number, cell: number, dark: Rgb, light: Rgb): Buffer {
  return encodePng(size, size, (x, y) =>
    (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? dark : light,
  );
}

const hematSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  <rect width="640" height="360" fill="#0f766e"/>
  <circle cx="520" cy="90" r="140" fill="#14b8a6"/>
  <text x="40" y="150" font-family="sans-serif" font-size="64" font-weight="bold" fill="#ffffff">Hemat 5%</text>
  <text x="40" y="220" font-family="sans-serif" font-size="30" fill="#ecfeff">Belanja min. Rp 200.000</text>
  <text x="40" y="300" font-family="sans-serif" font-size="22" fill="#ccfbf1">Toko Sinar Jaya</text>
</svg>
`;

/** Every file served under /sandbox/media/, by file name. */
export function buildMediaFiles(): Map<string, MediaFile> {
  const png = (body: Buffer): MediaFile => ({ contentType: 'image/png', body });
  return new Map<string, MediaFile>([
    ['promo-minuman.png', png(banner([14, 116, 144], [56, 189, 248], [250, 204, 21]))],
    ['promo-roti.png', png(banner([194, 65, 12], [251, 146, 60], [254, 243, 199]))],
    ['promo-hemat.svg', { contentType: 'image/svg+xml', body: Buffer.from(hematSvg, 'utf8') }],
    ['promo-video.webm', { contentType: 'video/webm', body: readFileSync(PROMO_VIDEO) }],
    ['logo.png', png(checker(96, 12, [30, 64, 175], [255, 255, 255]))],
    ['qris-static.png', png(checker(232, 8, [0, 0, 0], [255, 255, 255]))],
  ]);
}

/** A small inline picture, for the media item that arrives as a data URL. */
export function inlineBannerDataUrl(): string {
  const body = encodePng(64, 36, (x) => mix([124, 58, 237], [236, 72, 153], x / 64));
  return `data:image/png;base64,${body.toString('base64')}`;
}

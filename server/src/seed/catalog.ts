/*
 * Generates the products of the demo shop from small tables of categories and brands, without
 * storing a product list. An index is split into product kind, brand, size and series, much like
 * the digits of a number, and a generator seeded from that index sets the price. Ids and
 * promotions elsewhere in the seed refer to positions in these tables, so reordering them or
 * inserting entries changes which product an id stands for.
 */
import { seededRandom } from './random';

/**
 * Template for many products: each kind is combined with each brand and size. The priceRange holds
 * the low and high price of the first size; later sizes cost more.
 */
export interface CategorySeed {
  id: string;
  code: string;
  name: string;
  taxable: boolean;
  unit: string;
  priceRange: [number, number];
  kinds: readonly string[];
  sizes: readonly string[];
}

export interface BrandSeed {
  id: string;
  code: string;
  name: string;
}

/**
 * The sortKey is the product's index, so ordering by it restores the order of generation.
 */
export interface ProductSeed {
  id: string;
  sku: string;
  barcode: string;
  categoryId: string;
  brandId: string;
  name: string;
  unit: string;
  salesPrice: number;
  isTaxable: boolean;
  sortKey: number;
}

export const categories: readonly CategorySeed[] = [
  category(
    'MIE',
    'Mie Instan',
    true,
    'bks',
    [2500, 5000],
    ['Mie Goreng', 'Mie Kuah Ayam Bawang', 'Mie Soto', 'Mie Rendang', 'Mie Cabe Ijo'],
    ['Reguler', 'Jumbo'],
  ),
  category(
    'MNM',
    'Minuman',
    true,
    'btl',
    [3000, 12000],
    ['Teh Melati', 'Air Mineral', 'Kopi Susu', 'Jus Jeruk', 'Minuman Isotonik', 'Susu Kedelai'],
    ['330 ml', '600 ml', '1,5 L'],
  ),
  category(
    'SNK',
    'Makanan Ringan',
    true,
    'pcs',
    [5000, 20000],
    ['Keripik Kentang', 'Biskuit Kelapa', 'Wafer Cokelat', 'Kacang Atom', 'Keripik Singkong'],
    ['68 g', '140 g', '250 g'],
  ),
  category(
    'SBK',
    'Sembako',
    false,
    'pcs',
    [14000, 75000],
    ['Beras Premium', 'Gula Pasir', 'Minyak Goreng', 'Tepung Terigu', 'Telur Ayam'],
    ['1 kg', '2 kg', '5 kg'],
  ),
  category(
    'BMB',
    'Bumbu Dapur',
    true,
    'pcs',
    [2000, 15000],
    ['Kecap Manis', 'Saus Sambal', 'Garam Dapur', 'Kaldu Ayam Bubuk', 'Merica Bubuk'],
    ['Sachet', '135 ml', '275 ml'],
  ),
  category(
    'SUS',
    'Susu & Olahan',
    true,
    'pcs',
    [5000, 45000],
    ['Susu UHT Cokelat', 'Susu Kental Manis', 'Yogurt Stroberi', 'Keju Cheddar'],
    ['200 ml', '370 g', '1 L'],
  ),
  category(
    'PRW',
    'Perawatan Diri',
    true,
    'pcs',
    [4000, 35000],
    ['Sabun Mandi', 'Sampo', 'Pasta Gigi', 'Sikat Gigi', 'Deodoran'],
    ['Mini', 'Reguler', 'Keluarga'],
  ),
  category(
    'RMH',
    'Kebutuhan Rumah',
    true,
    'pcs',
    [5000, 40000],
    ['Sabun Cuci Piring', 'Deterjen Bubuk', 'Pewangi Pakaian', 'Tisu Wajah', 'Pembersih Lantai'],
    ['Refill', 'Botol', 'Besar'],
  ),
  category(
    'ATK',
    'Alat Tulis',
    true,
    'pcs',
    [1500, 12000],
    ['Pulpen Hitam', 'Buku Tulis 38 Lembar', 'Pensil 2B', 'Penghapus'],
    ['Satuan', 'Isi 3', 'Isi 12'],
  ),
  category(
    'ROT',
    'Roti & Kue',
    true,
    'pcs',
    [3000, 25000],
    ['Roti Tawar', 'Roti Sobek Cokelat', 'Bolu Pandan', 'Donat Gula'],
    ['Kecil', 'Sedang', 'Besar'],
  ),
];

export const brands: readonly BrandSeed[] = [
  brand('SDR', 'Sedap Rasa'),
  brand('NST', 'Nusantara'),
  brand('SGA', 'Segar Alami'),
  brand('MTR', 'Mutiara'),
  brand('BTT', 'Bintang Timur'),
  brand('CHY', 'Cahaya'),
  brand('KCN', 'Kencana'),
  brand('LST', 'Lestari'),
  brand('PLG', 'Pelangi'),
  brand('SRM', 'Sari Murni'),
];

/**
 * Flattens the tables to one entry per kind, 48 in all, each keeping its category. The position in
 * this list decides the product number: Roti Tawar is entry 44 and so becomes prd-000045.
 */
const kindList = categories.flatMap((cat) => cat.kinds.map((kind) => ({ cat, kind })));

/** Product number `index` (from 0) of the generated catalogue; the same index always gives the same product. */
export function productAt(index: number): ProductSeed {
  // Each index seeds its own generator, so a price does not depend on which products were made
  // before it.
  const random = seededRandom(index * 7919 + 17);
  const kindEntry = kindList[index % kindList.length];
  // The kind changes with each index, the brand after 48 products, the size after 480. Index 500
  // gives kind 20, brand 0 and size 1: Telur Ayam, Sedap Rasa, 2 kg.
  const brandEntry = brands[Math.floor(index / kindList.length) % brands.length];
  if (kindEntry === undefined || brandEntry === undefined) throw new Error('empty seed tables');
  const { cat, kind } = kindEntry;
  const combos = kindList.length * brands.length;
  const sizeIndex = Math.floor(index / combos) % cat.sizes.length;
  // Counts full rounds through all sizes of the category. Without it names would repeat: index 960
  // has the same kind, brand and size as index 0 and is told apart by the suffix Seri 2.
  const series = Math.floor(index / (combos * cat.sizes.length));
  const size = cat.sizes[sizeIndex] ?? '';
  const [low, high] = cat.priceRange;
  // Each size step adds 80 percent of the base price before rounding to 500. In Alat Tulis a draw
  // of 0.5 gives 6750; the second size makes it 12150, rounded to 12000. Larger sizes can thus
  // exceed the range.
  const price = Math.round(((low + random() * (high - low)) * (1 + sizeIndex * 0.8)) / 500) * 500;
  // Numbers start at 1 and are padded to six digits; the barcode pads the same number to nine,
  // giving the twelve digits that ean13 needs.
  const number = String(index + 1).padStart(6, '0');
  return {
    id: `prd-${number}`,
    sku: `${cat.code}-${brandEntry.code}-${number}`,
    barcode: ean13(`899${String(index + 1).padStart(9, '0')}`),
    categoryId: cat.id,
    brandId: brandEntry.id,
    name: `${kind} ${brandEntry.name} ${size}${series > 0 ? ` Seri ${series + 1}` : ''}`,
    unit: cat.unit,
    salesPrice: Math.max(500, price),
    isTaxable: cat.taxable,
    sortKey: index,
  };
}

/** Appends the EAN-13 check digit to twelve digits. */
export function ean13(twelveDigits: string): string {
  let sum = 0;
  // Weights alternate 1 and 3 from the left. For 899000000001 the sum is 8 + 27 + 9 + 3 = 47, so
  // the check digit is 3. The outer remainder turns a 10 into 0 when the sum is a multiple of ten.
  for (let i = 0; i < 12; i++) sum += Number(twelveDigits[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelveDigits}${(10 - (sum % 10)) % 10}`;
}

/**
 * Being a function declaration, this is hoisted, so the table above can call it while the module
 * loads. The id is derived from the code: MNM becomes cat-mnm, which promotions refer to.
 */
function category(
  code: string,
  name: string,
  taxable: boolean,
  unit: string,
  priceRange: [number, number],
  kinds: readonly string[],
  sizes: readonly string[],
): CategorySeed {
  return { id: `cat-${code.toLowerCase()}`, code, name, taxable, unit, priceRange, kinds, sizes };
}

function brand(code: string, name: string): BrandSeed {
  return { id: `brd-${code.toLowerCase()}`, code, name };
}

// Runs every *.bench.ts and prints, per benchmark, the median time and its ratio to the committed
// baseline (bench/baseline.json). `npm run bench -- --update-baseline` rewrites the baseline.
// A name ending in "×N" counts N operations per run, so the per-operation median is shown too.
// A benchmark whose name starts with "floor:" is the bare cost of the same work (a plain JSON.parse,
// plain round trips); every other benchmark of its group shows its ratio to that floor, measured in
// the same run, so the figure does not depend on the machine.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const latestPath = join(root, 'bench', 'latest.json');
const baselinePath = join(root, 'bench', 'baseline.json');
const args = process.argv.slice(2);
const updateBaseline = args.includes('--update-baseline');
const filters = args.filter((arg) => arg !== '--update-baseline');

mkdirSync(dirname(latestPath), { recursive: true });
// --expose-gc lets a benchmark start without the garbage of the one before (see collectGarbage).
const run = spawnSync('npx', ['vitest', 'bench', '--run', '--outputJson', latestPath, ...filters], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
});
if (run.status !== 0) process.exit(run.status ?? 1);

const latest = JSON.parse(readFileSync(latestPath, 'utf8'));
const baseline = existsSync(baselinePath) ? JSON.parse(readFileSync(baselinePath, 'utf8')) : {};
/** @type {Record<string, number>} */
const medians = {};
const rows = [];
for (const file of latest.files) {
  for (const group of file.groups) {
    const floor = group.benchmarks.find((/** @type {{ name: string }} */ result) =>
      result.name.startsWith('floor:'),
    );
    for (const result of group.benchmarks) {
      const key = `${relative(root, file.filepath)} > ${group.fullName.split(' > ').slice(1).join(' > ')} > ${result.name}`;
      medians[key] = result.median;
      const ops = Number(/×\s*([\d,]+)\s*$/.exec(result.name)?.[1]?.replaceAll(',', '') ?? 1);
      const base = baseline[key];
      rows.push({
        benchmark: key,
        'median ms': result.median.toFixed(4),
        'per op µs': ops > 1 ? ((result.median * 1000) / ops).toFixed(3) : '',
        'vs baseline': base ? `${(result.median / base).toFixed(2)}×` : 'new',
        'vs floor': floor && floor !== result ? `${(result.median / floor.median).toFixed(2)}×` : '',
      });
    }
  }
}
console.table(rows);
if (updateBaseline) {
  writeFileSync(baselinePath, `${JSON.stringify({ ...baseline, ...medians }, null, 2)}\n`);
  console.log(`Baseline written to ${relative(root, baselinePath)}`);
}

// npm run bench: runs every benchmark in its own process, one after another (they would measure
// each other otherwise), prints the table and writes it to bench/results.json. A missed target is
// reported, never an error: only a benchmark that cannot run makes the exit code 1.
//
//   npm run bench                      all of them (about five minutes)
//   npm run bench -- --quick           fewer rounds and shorter load, to try things out
//   npm run bench -- history server    only the named ones
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const BENCHMARKS = {
  history: ['node', ['--expose-gc', '--import', 'tsx', 'bench/history.bench.ts']],
  studies: ['node', ['--expose-gc', '--import', 'tsx', 'bench/studies.bench.ts']],
  app: [
    'node',
    [
      '--expose-gc',
      'node_modules/jest/bin/jest.js',
      '--config',
      'bench/jest.config.js',
      '--silent',
      '--runInBand',
    ],
  ],
  server: ['node', ['--import', 'tsx', 'bench/server.bench.ts']],
  web: ['node', ['--import', 'tsx', 'bench/web.bench.ts']],
};

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const chosen = args.filter((a) => !a.startsWith('--'));
for (const name of chosen) {
  if (!(name in BENCHMARKS)) {
    console.error(`No benchmark "${name}"; there are: ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exit(2);
  }
}
const names = chosen.length ? chosen : Object.keys(BENCHMARKS);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-bench-'));
const rows = [];
const failures = [];
for (const name of names) {
  const [command, commandArgs] = BENCHMARKS[name];
  const out = path.join(scratch, `${name}.json`);
  console.error(`» ${name}`);
  const started = Date.now();
  const result = spawnSync(command === 'node' ? process.execPath : command, commandArgs, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, BENCH_OUT: out, BENCH_QUICK: quick ? '1' : '0' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status !== 0 || !fs.existsSync(out)) {
    failures.push(name);
    console.error(`  ${name} could not run (exit ${result.status}) after ${seconds} s`);
    continue;
  }
  console.error(`  done in ${seconds} s`);
  rows.push(...JSON.parse(fs.readFileSync(out, 'utf8')));
}
fs.rmSync(scratch, { recursive: true, force: true });

const ratio = (r) => (r.ratio === null || r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`);
const ms = (v) => (v === undefined ? '' : v < 10 ? v.toFixed(2) : v.toFixed(0));
const verdict = (r) => (r.met === null ? '' : r.met ? 'yes' : 'MISSED');
const table = [
  ['what', 'case', 'ratio', 'target', 'met', 'ms', 'baseline ms', 'notes'],
  ...rows.map((r) => [
    r.group,
    r.case,
    ratio(r),
    r.target,
    verdict(r),
    ms(r.measuredMs),
    ms(r.baselineMs),
    r.detail ?? '',
  ]),
];
const lines = table.map((cells) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`);
lines.splice(1, 0, `|${table[0].map(() => '---').join('|')}|`);
console.log(lines.join('\n'));
const explained = rows.filter((r) => r.extra?.explanation);
if (explained.length) {
  console.log('\nPackages over 50 kB gzip in the web build:');
  for (const r of explained) console.log(`- ${r.case}. ${r.extra.explanation}`);
}

const load = os.loadavg().map((l) => l.toFixed(1));
const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
const machine = `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`;
console.log(`\n${machine}; load ${load.join(' ')}; ${quick ? 'quick run' : 'full run'}`);
const results = {
  date: new Date().toISOString(),
  commit: commit.stdout.trim(),
  machine,
  loadAverage: load,
  quick,
  rows,
  failures,
};
fs.writeFileSync(path.join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
if (failures.length) {
  console.error(`Could not run: ${failures.join(', ')}`);
  process.exit(1);
}

// `npm run bench`: each figure is measured beside a bare baseline in the same run and printed
// as a ratio, since absolute times drift on a shared machine. Writes bench/results.json.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, launchBrowser, startServer } from '../e2e/harness';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const BUNDLE_BUDGET_GZ = 250 * 1024;

interface Figure {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  ratio: number;
}
const figures: Figure[] = [];
function report(name: string, value: number, baseline: number, unit: string): void {
  const ratio = value / baseline;
  figures.push({ name, value, baseline, unit, ratio });
  console.log(
    `${name.padEnd(44)} ${value.toFixed(1).padStart(10)} ${unit.padEnd(6)} baseline ${baseline.toFixed(1).padStart(10)}  ratio ${ratio.toFixed(2)}`,
  );
}

async function throughput(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 16, duration: 5, headers });
  return result.requests.average;
}

async function startBare(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(root, 'bench', 'bare-server.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((ok) => child.stdout.once('data', ok));
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}

// Card composition, the server's and the bare one, each in a process of its own.
{
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const compose = (mode: string) => {
    const run = spawnSync(tsx, [join(root, 'bench', 'compose.ts'), mode], {
      env: { ...process.env, MALLOC_ARENA_MAX: '2' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`composition bench failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as Record<string, number>;
  };
  const [server, bare] = [compose('server'), compose('bare')];
  for (const n of [1, 4]) {
    report(
      `card composition, concurrency ${n} (ms per card)`,
      server[`c${n}`]!,
      bare[`c${n}`]!,
      'ms',
    );
  }
  report('card composition peak memory (MiB)', server.peak_rss_mib!, bare.peak_rss_mib!, 'MiB');
}

// Time-lapse assembly of 40 photos, the server's and the bare ffmpeg command, in a process.
{
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const run = spawnSync(tsx, [join(root, 'bench', 'timelapse.ts')], {
    env: { ...process.env, MALLOC_ARENA_MAX: '2' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`time-lapse bench failed: ${run.stderr}`);
  const tl = JSON.parse(run.stdout) as Record<string, number>;
  report('time-lapse assembly, 40 photos (ms)', tl.server_ms!, tl.bare_ms!, 'ms');
  report('time-lapse video, 40 photos (KiB)', tl.server_kib!, tl.bare_kib!, 'KiB');
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
}

const [server, bare] = await Promise.all([
  startServer({ env: { RATE_LIMIT_SCALE: '1000', LOG_LEVEL: 'warn' } }),
  startBare(),
]);
try {
  const base = await throughput(`${bare.url}json`);
  report(
    'Content find (req/s)',
    await throughput(`${server.url}app-server/server.php/Content/findbyargs?cnt_title=cgu`),
    base,
    'req/s',
  );
  report(
    'Tip weekly tip (req/s)',
    await throughput(
      `${server.url}app-server/server.php/Tip/weeklytip?deliveryDate=2027-03-01&today=2026-12-23&firstPreg=1`,
    ),
    base,
    'req/s',
  );

  const browser = await launchBrowser();
  const startMs = async (url: string, selector: string): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(url);
      await page.waitForSelector(selector);
      times.push(performance.now() - t0);
      await context.close();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  };
  report(
    'application start in Chromium (ms)',
    await startMs(`${server.url}#infos`, '.page.center'),
    await startMs(`${bare.url}empty.html`, '.page.center'),
    'ms',
  );
  await browser.close();
} finally {
  bare.stop();
  await server.stop();
}

const assets = join(root, 'dist', 'assets');
let gz = 0;
for (const f of readdirSync(assets)) {
  if (/\.(js|css)$/.test(f)) gz += gzipSync(readFileSync(join(assets, f))).length;
}
report('bundle js+css gzipped (KiB) vs budget', gz / 1024, BUNDLE_BUDGET_GZ / 1024, 'KiB');

writeFileSync(
  join(root, 'bench', 'results.json'),
  JSON.stringify({ date: new Date().toISOString(), figures }, null, 2) + '\n',
);

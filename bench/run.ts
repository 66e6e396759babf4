// `npm run bench`: each figure is measured beside a bare baseline in the same run and printed
// as a ratio, since absolute times drift on a shared machine. Writes bench/results.json.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import type { BrowserContext, Page } from 'playwright-core';
import { freePort, launchBrowser, recordConsents } from '../e2e/harness';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

// Server (and its bare twin) on one core, the load generator on another (the twin's on a third).
const CORES = availableParallelism();
const SERVER_CPU = String(env('BENCH_SERVER_CPU', Math.max(0, CORES - 2)));
const LOAD_CPU = String(env('BENCH_LOAD_CPU', Math.max(0, CORES - 4)));
/** The second load generator's core, when the app and its twin are loaded at the same moment. */
const TWIN_LOAD_CPU = String(env('BENCH_TWIN_LOAD_CPU', Math.max(0, CORES - 6)));
const SECONDS = env('BENCH_SECONDS', 10);
const WARMUP = env('BENCH_WARMUP', 3);
const CONNECTIONS = env('BENCH_CONNECTIONS', 100);
const RUNS = env('BENCH_RUNS', 1);
const PAGE_RUNS = env('BENCH_PAGE_RUNS', 5);

interface Figure {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  ratio: number;
  target: string;
  met: boolean | null;
  detail?: string;
}
const figures: Figure[] = [];

/**
 * One line per figure; `met` null when the figure has no target of its own. The ratio is the
 * value's to the baseline's, unless given (paired rounds give the median of their own ratios).
 */
function report(f: Omit<Figure, 'ratio'> & { ratio?: number }): void {
  const ratio = f.ratio ?? f.value / f.baseline;
  figures.push({ ...f, ratio });
  const verdict = f.met === null ? '' : f.met ? 'met' : 'NOT MET';
  console.log(
    `${f.name.padEnd(50)} ratio ${ratio.toFixed(2).padStart(6)}  ${f.value.toFixed(1).padStart(9)} vs ${f.baseline.toFixed(1).padStart(9)} ${f.unit.padEnd(5)} ${(f.detail ?? '').padEnd(38)} ${f.target} ${verdict}`,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function runJson(args: string[], extraEnv: Record<string, string> = {}): Record<string, unknown> {
  const run = spawnSync(args[0]!, args.slice(1), {
    cwd: root,
    env: { ...process.env, ...extraEnv },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Record<string, unknown>;
}

/** A process pinned to `cpu`, up once `url` answers. */
async function startPinned(
  cpu: string,
  script: string,
  extraEnv: Record<string, string>,
  url: string,
  nodeArgs: string[] = [],
): Promise<{ stop: () => Promise<void> }> {
  const child: ChildProcess = spawn('taskset', ['-c', cpu, tsx, ...nodeArgs, script], {
    cwd: root,
    env: { ...process.env, ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited early`);
    if (Date.now() > deadline) throw new Error(`${script} did not start`);
    try {
      await fetch(url);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** BENCH_CPU_PROF=folder: the app servers write their CPU profiles there as they stop. */
const cpuProfile = (): string[] =>
  process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`]
    : [];

/** The app server pinned to its core, on loopback and a data folder of its own; `stop` removes it. */
async function startAppServer(
  env: Record<string, string> = {},
  /** A data folder to start on and keep, instead of a new one removed at `stop`. */
  kept?: string,
): Promise<{ base: string; dataDir: string; stop: () => Promise<void> }> {
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'myninoa-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = await startPinned(
    SERVER_CPU,
    join(root, 'server', 'src', 'server.ts'),
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...env,
    },
    base,
    cpuProfile(),
  );
  return {
    base,
    dataDir,
    stop: async () => {
      await server.stop();
      if (!kept) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}
/** The load generator's command line, pinned to `cpu`. */
function loadCommand(cpu: string, url: string, headers: Record<string, string>): string[] {
  const spec = { url, headers, connections: CONNECTIONS, warmup: WARMUP, duration: SECONDS };
  return ['taskset', '-c', cpu, tsx, join(root, 'bench', 'load.ts'), JSON.stringify(spec)];
}

function load(url: string, headers: Record<string, string>): Load {
  return runJson(loadCommand(LOAD_CPU, url, headers)) as unknown as Load;
}

/** The same load, from the generator pinned to `cpu`, without holding up the others. */
function loadFrom(cpu: string, url: string, headers: Record<string, string>): Promise<Load> {
  const [command, ...args] = loadCommand(cpu, url, headers);
  return new Promise((done, fail) => {
    const child = spawn(command!, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(JSON.parse(out) as Load);
      else fail(new Error(`load of ${url.split('?')[0]!} failed (${code})`));
    });
  });
}

/**
 * BENCH_ONLY=cards,database,timelapse,assemblies,protocol,same-sql,growth,start,budgets,stores runs
 * those sections alone.
 */
const only = process.env.BENCH_ONLY?.split(',');
const section = (name: string) => !only || only.includes(name);

// --- Card composition, the server's and the bare one, each in a process of its own.
if (section('cards')) {
  const compose = (mode: string) =>
    runJson([tsx, join(root, 'bench', 'compose.ts'), mode], { MALLOC_ARENA_MAX: '2' }) as Record<
      string,
      number
    >;
  const [server, bare] = [compose('server'), compose('bare')];
  for (const n of [1, 4]) {
    report({
      name: `card render, concurrency ${n}, p95 (ms)`,
      value: server[`p95_c${n}`]!,
      baseline: bare[`p95_c${n}`]!,
      unit: 'ms',
      detail: `mean ${server[`c${n}`]!.toFixed(0)} vs ${bare[`c${n}`]!.toFixed(0)} ms`,
      target: '<= 1.15x',
      met: server[`p95_c${n}`]! <= 1.15 * bare[`p95_c${n}`]!,
    });
  }
  report({
    name: 'card render peak memory (MiB)',
    value: server.peak_rss_mib!,
    baseline: bare.peak_rss_mib!,
    unit: 'MiB',
    target: '<= 1.2x',
    met: server.peak_rss_mib! <= 1.2 * bare.peak_rss_mib!,
  });
}

// --- The busy queries, through the repositories and bare.
for (const database of section('database')
  ? ['PGlite', ...(process.env.DATABASE_URL ? ['PostgreSQL'] : [])]
  : []) {
  const out = runJson([tsx, join(root, 'bench', 'database.ts')], {
    DATABASE_URL: database === 'PGlite' ? '' : process.env.DATABASE_URL!,
  }) as Record<string, { repository: number; bare: number }>;
  for (const [query, t] of Object.entries(out)) {
    report({
      name: `${database} query ${query} (ms)`,
      value: t.repository,
      baseline: t.bare,
      unit: 'ms',
      target: '<= 1.2x',
      met: t.repository <= 1.2 * t.bare,
    });
  }
}

// Time-lapse assembly of 40 photos, the server's and the bare ffmpeg command, in a process: at a
// camera original's size (what a library photo picked on Android sends), and at the size the
// application's camera sends.
if (section('timelapse')) {
  for (const size of ['4032x3024', '640x1137']) {
    const tl = runJson([tsx, join(root, 'bench', 'timelapse.ts')], {
      MALLOC_ARENA_MAX: '2',
      BENCH_TL_SIZE: size,
    }) as Record<string, number>;
    const photos = `photos of ${tl.photo_kib!.toFixed(0)} KiB`;
    report({
      name: `time-lapse assembly, 40 photos ${size} (ms)`,
      value: tl.server_ms!,
      baseline: tl.bare_ms!,
      unit: 'ms',
      detail: photos,
      target: '<= 1.1x',
      met: tl.server_ms! <= 1.1 * tl.bare_ms!,
    });
    report({
      name: `time-lapse video size, 40 photos ${size} (KiB)`,
      value: tl.server_kib!,
      baseline: tl.bare_kib!,
      unit: 'KiB',
      target: 'within 5%',
      met: Math.abs(tl.server_kib! / tl.bare_kib! - 1) <= 0.05,
    });
  }
}

// The server's peak memory while it assembles 300-photo videos, one and then four at once,
// against its resting memory: the video goes to the store as a file, never held whole.
if (section('assemblies')) {
  const m = runJson([tsx, join(root, 'bench', 'assembly-memory.ts')]) as Record<string, number>;
  for (const [n, peak, rest] of [
    [1, m.one_peak_mib!, m.rest_mib!],
    [4, m.four_peak_mib!, m.rest_four_mib!],
  ] as const) {
    report({
      name: `peak memory, ${n} assembl${n === 1 ? 'y' : 'ies'} of ${m.photos} photos (MiB)`,
      value: peak,
      baseline: rest,
      unit: 'MiB',
      detail: `${Math.round((n === 1 ? m.one_ms! : m.four_ms!) / 1000)} s`,
      target: '<= rest + 128 MiB',
      met: peak <= rest + 128,
    });
  }
}

// The application as it stands: a dist/ left from an older build would be measured otherwise.
if (section('protocol') || section('start') || section('budgets') || section('stores')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('vite build failed');
}

// --- Protocol reads against a bare Fastify answering the same bodies with the same headers.
const TODAY = new Date().toISOString().slice(0, 10);
const DELIVERY = new Date(Date.now() + 120 * 86_400_000).toISOString().slice(0, 10);
const PASSWORD = 'Printemps-2026!';
const digest = createHash('sha256').update(PASSWORD).digest('hex');

interface Read {
  name: string;
  path: string;
  query: (u: { id: string }) => string;
  perUser: boolean;
}
const READS: Read[] = [
  {
    name: 'home: pause check',
    path: 'User/tipspaused',
    query: (u) => `userId=${u.id}`,
    perUser: true,
  },
  {
    name: 'home: tip of the week',
    path: 'Tip/weeklytip',
    query: () => `deliveryDate=${DELIVERY}&today=${TODAY}&firstPreg=1`,
    perUser: false,
  },
  {
    name: 'home: events of the day',
    path: 'Event/findbyargs',
    query: () => `e_date=${TODAY}`,
    perUser: false,
  },
  {
    name: 'home: promotion',
    path: 'Content/findbyargs',
    query: () => 'cnt_title=totebag',
    perUser: false,
  },
  {
    name: 'home: zero tip',
    path: 'Tip/findbyargs',
    query: () => 'e_id=2&t_first_preg=1',
    perUser: false,
  },
  {
    name: 'home: like state',
    path: 'UserListTip/findbyargs',
    query: (u) => `u_id=${u.id}&t_id=1`,
    perUser: true,
  },
  { name: 'terms', path: 'Content/findbyargs', query: () => 'cnt_title=cgu', perUser: false },
  {
    name: 'history: former tips',
    path: 'Tip/formertips',
    query: (u) => `userId=${u.id}&deliveryDate=${DELIVERY}&today=${TODAY}&firstPreg=1`,
    perUser: true,
  },
  {
    name: 'history: liked tips',
    path: 'UserListTip/findbyargs',
    query: (u) => `u_id=${u.id}&l_liked=1`,
    perUser: true,
  },
  {
    name: 'inspirations: types',
    path: 'Inspiration/inspirationtypes',
    query: () => '',
    perUser: false,
  },
  {
    name: 'inspirations: count',
    path: 'Inspiration/inspirationscount',
    query: () => 'i_type=',
    perUser: false,
  },
  {
    name: 'inspirations: page',
    path: 'Inspiration/inspirations',
    query: (u) => `i_type=&order=desc&user_id=${u.id}&offset=0&limit=6`,
    perUser: true,
  },
  { name: 'shops list', path: 'Stores/findall', query: () => '', perUser: false },
];
/** The application ends every read with its anti-cache pair. */
const withAntiCache = (query: string) => (query ? `${query}&_=1` : '_=1');
const SKIPPED_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** A fresh database of its own on the PostgreSQL server, dropped afterwards. */
let scratches = 0;
async function scratchDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `myninoa_bench_${process.pid}_${scratches++}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.href,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function protocolReads(database: 'PGlite' | 'PostgreSQL'): Promise<void> {
  const scratch =
    database === 'PostgreSQL' ? await scratchDatabase(process.env.DATABASE_URL!) : null;
  const server = await startAppServer({
    MALLOC_ARENA_MAX: '2',
    RATE_LIMIT_SCALE: '100000',
    // The default log level: what production runs with.
    LOG_LEVEL: 'info',
    DATABASE_URL: scratch?.url ?? '',
  });
  const { base, dataDir } = server;
  let bare: { stop: () => Promise<void> } | null = null;
  try {
    const call = async (path: string, query: string, token?: string) => {
      const res = await fetch(`${base}app-server/server.php/${path}?${query}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return res;
    };
    const email = `bench.${Date.now()}@example.test`;
    const fields = `u_email=${encodeURIComponent(email)}&u_pwd=${digest}&u_fname=L%C3%A9a&u_lname=Martin&u_cp=75011&u_bday=1990-06-21&u_delivery=${DELIVERY}&u_first_preg=1&u_grant_newsletter=1&u_first_cnx=1`;
    await call('User/create', fields);
    const login = (await (
      await call('User/findbyargs', `u_email=${encodeURIComponent(email)}&u_pwd=${digest}`)
    ).json()) as { results: { u_id: string; u_token: string }[] };
    const me = { id: login.results[0]!.u_id, token: login.results[0]!.u_token };
    // Something of hers to read: a tip shown and liked, an inspiration liked.
    await call('UserListTip/bindtiptouser', `userId=${me.id}&tipId=1&bindType=2`, me.token);
    await call(
      'UserRateInspiration/bindinspirationtouser',
      `u_id=${me.id}&i_id=1&r_liked=1`,
      me.token,
    );

    const answers = [];
    for (const r of READS) {
      const query = withAntiCache(r.query(me));
      const res = await call(r.path, query, me.token);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        if (!SKIPPED_HEADERS.has(k)) headers[k] = v;
      });
      const url = `/app-server/server.php/${r.path}?${query}`;
      answers.push({ url, headers, body: await res.text() });
    }
    const answersFile = join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const barePort = await freePort();
    const bareBase = `http://127.0.0.1:${barePort}/`;
    bare = await startPinned(
      SERVER_CPU,
      join(root, 'bench', 'bare-server.ts'),
      { PORT: String(barePort), BENCH_ANSWERS: answersFile },
      `${bareBase}empty.html`,
    );
    for (const r of READS) {
      const url = `app-server/server.php/${r.path}?${withAntiCache(r.query(me))}`;
      const auth = { authorization: `Bearer ${me.token}` };
      const app: Load[] = [];
      const baseline: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(load(`${base}${url}`, r.perUser ? auth : {}));
        baseline.push(load(`${bareBase}${url}`, r.perUser ? auth : {}));
      }
      const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]));
      const bad = app.reduce((n, x) => n + x.bad, 0);
      const rps = m(app, 'rps');
      const bareRps = m(baseline, 'rps');
      const [p99, bareP99] = [m(app, 'p99'), m(baseline, 'p99')];
      const min = r.perUser ? 0.5 : 0.7;
      report({
        name: `${database} ${r.name} (req/s)`,
        value: rps,
        baseline: bareRps,
        unit: 'req/s',
        detail: `p50 ${m(app, 'p50')}/${m(baseline, 'p50')} p99 ${p99}/${bareP99} ms, runs ${RUNS}${bad ? `, ${bad} non-2xx` : ''}`,
        target: r.perUser ? '>= 0.5x' : '>= 0.7x, p99 <= 1.5x',
        met: bad === 0 && rps >= min * bareRps && (r.perUser || p99 <= 1.5 * Math.max(bareP99, 1)),
      });
    }
  } finally {
    await bare?.stop();
    await server.stop();
    await scratch?.drop();
  }
}

if (section('protocol')) {
  await protocolReads('PGlite');
  if (process.env.DATABASE_URL) await protocolReads('PostgreSQL');
}

// --- The reads that ask the database for her own rows, against a bare Fastify running the very
// statements the app ran for them (caught in bench/capture.ts), on the same driver and database
// (bench/same-sql-server.ts); and the same reads as the database grows.
const PER_USER: { name: string; path: string; query: string }[] = [
  { name: 'pause check', path: 'User/tipspaused', query: 'userId={id}' },
  { name: 'like state', path: 'UserListTip/findbyargs', query: 'u_id={id}&t_id=1' },
  { name: 'liked tips', path: 'UserListTip/findbyargs', query: 'u_id={id}&l_liked=1' },
  {
    name: 'inspirations page',
    path: 'Inspiration/inspirations',
    query: 'i_type=&order=desc&user_id={id}&offset=0&limit=6',
  },
  {
    name: 'favourites',
    path: 'Inspiration/favinspirations',
    query: 'i_type=&order=desc&offset=0&userId={id}&limit=6',
  },
  { name: 'card votes', path: 'UserRateCard/cardvotes', query: '' },
].map((r) => ({ ...r, query: withAntiCache(r.query) }));
const ROUNDS = env('BENCH_ROUNDS', 3);
const uptime = () => spawnSync('uptime', { encoding: 'utf8' }).stdout.trim();

interface Captured {
  me: { id: string; token: string };
  reads: { name: string; url: string }[];
}

/**
 * A database of the kind for the per-user figures, her account and likes in it, and the
 * statements of each read: the environment of the servers that then start on it.
 */
async function perUserDatabase(database: 'PGlite' | 'PostgreSQL') {
  const scratch =
    database === 'PostgreSQL' ? await scratchDatabase(process.env.DATABASE_URL!) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'myninoa-bench-'));
  const dbEnv = {
    DATA_DIR: dataDir,
    DATABASE_URL: scratch?.url ?? '',
    MALLOC_ARENA_MAX: '2',
    RATE_LIMIT_SCALE: '100000',
    LOG_LEVEL: 'info',
    HOST: '127.0.0.1',
  };
  const capture = runJson(
    [
      tsx,
      join(root, 'bench', 'capture.ts'),
      JSON.stringify({ reads: PER_USER, password: PASSWORD, delivery: DELIVERY }),
    ],
    dbEnv,
  ) as unknown as Captured;
  const captureFile = join(dataDir, 'capture.json');
  writeFileSync(captureFile, JSON.stringify(capture));
  return {
    dbEnv,
    dataDir,
    captureFile,
    capture,
    drop: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await scratch?.drop();
    },
  };
}

async function perUserBaseline(database: 'PGlite' | 'PostgreSQL'): Promise<void> {
  const d = await perUserDatabase(database);
  const auth = { authorization: `Bearer ${d.capture.me.token}` };
  const app: Load[][] = PER_USER.map(() => []);
  const bare: Load[][] = PER_USER.map(() => []);
  const loads: string[] = [];
  // The embedded database is one process's: the twin gets a copy of it, taken once the capture
  // is done. Both servers share one core and each read loads both at the same moment, each from
  // a load generator of its own: the core's time is split between them evenly, so that their
  // throughputs stand in the inverse ratio of what a request costs each, whatever the machine's
  // speed at that moment. (Measured one after the other, the same build gave 0.75 and 1.0 a
  // minute apart on this shared machine; at the same moment, rounds within 5 %.)
  const twinDir = database === 'PGlite' ? `${d.dataDir}-twin` : d.dataDir;
  if (twinDir !== d.dataDir) cpSync(d.dataDir, twinDir, { recursive: true });
  const port = await freePort();
  let server: Awaited<ReturnType<typeof startAppServer>> | undefined;
  let twin: Awaited<ReturnType<typeof startPinned>> | undefined;
  try {
    server = await startAppServer(d.dbEnv, d.dataDir);
    twin = await startPinned(
      SERVER_CPU,
      join(root, 'bench', 'same-sql-server.ts'),
      { ...d.dbEnv, DATA_DIR: twinDir, PORT: String(port), BENCH_CAPTURE: d.captureFile },
      `http://127.0.0.1:${port}/empty.html`,
      cpuProfile(),
    );
    // The app's start work (its folder sweep, the first job poll) is let finish first.
    await new Promise((r) => setTimeout(r, 3000));
    // Both start cold, the embedded database's compiled code reaching its speed only after tens
    // of seconds of load (its first round ran at a quarter of the third): one unmeasured pass of
    // every read on both at once comes first.
    const { base } = server;
    const both = (url: string) =>
      Promise.all([
        loadFrom(LOAD_CPU, `${base}${url.slice(1)}`, auth),
        loadFrom(TWIN_LOAD_CPU, `http://127.0.0.1:${port}${url}`, auth),
      ]);
    for (const r of d.capture.reads) await both(r.url);
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(uptime().replace(/.*load average: /, ''));
      for (const [i, r] of d.capture.reads.entries()) {
        const [a, b] = await both(r.url);
        app[i]!.push(a);
        bare[i]!.push(b);
      }
    }
  } finally {
    await server?.stop();
    await twin?.stop();
    if (twinDir !== d.dataDir) rmSync(twinDir, { recursive: true, force: true });
    await d.drop();
  }
  for (const [i, r] of PER_USER.entries()) {
    const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]));
    const [a, b] = [app[i]!, bare[i]!];
    const bad = a.reduce((n, x) => n + x.bad, 0) + b.reduce((n, x) => n + x.bad, 0);
    const [rps, bareRps, p99, bareP99] = [m(a, 'rps'), m(b, 'rps'), m(a, 'p99'), m(b, 'p99')];
    // Each round loads both at the same moment: its own ratio is the measure, the machine's
    // speed then cancelling out; the medians of each side's rounds may come from different ones.
    const ratios = a.map((x, j) => x.rps / b[j]!.rps);
    const ratio = median(ratios);
    const p99Ratio = median(a.map((x, j) => x.p99 / Math.max(b[j]!.p99, 1)));
    report({
      name: `${database} same SQL: ${r.name} (req/s)`,
      value: rps,
      baseline: bareRps,
      ratio,
      unit: 'req/s',
      detail: `p50 ${m(a, 'p50')}/${m(b, 'p50')} p99 ${p99}/${bareP99} ms (×${p99Ratio.toFixed(2)}), rounds ${ratios.map((x) => x.toFixed(2)).join('/')}, load ${loads.join(' | ')}${bad ? `, ${bad} non-2xx` : ''}`,
      target: '>= 0.9x, p99 <= 1.5x',
      met: bad === 0 && ratio >= 0.9 && p99Ratio <= 1.5,
    });
  }
}

/** Sizes of the growth figures, in accounts. */
const GROWTH_SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/** The reads held to at most twice their time on the empty database, and from which size. */
const HELD_FLAT = ['inspirations page', 'favourites', 'card votes'];
const FLAT_FROM = { PGlite: 10_000, PostgreSQL: 100_000 };

/** One read's latency, requests one after the other, from the load generator's core. */
function latency(url: string, headers: Record<string, string>, seconds: number) {
  const spec = { url, headers, warmup: 2, seconds };
  const script = join(root, 'bench', 'latency.ts');
  const out = runJson(['taskset', '-c', LOAD_CPU, tsx, script, JSON.stringify(spec)]);
  if (out.bad) throw new Error(`${url.split('?')[0]}: ${String(out.bad)} non-2xx`);
  return out as unknown as { p50: number; p99: number };
}

/**
 * Each size against the empty database measured beside it: a server on each, the reads asked of
 * one then the other in alternating rounds, so that the machine's load weighs on both alike.
 */
async function growth(database: 'PGlite' | 'PostgreSQL'): Promise<void> {
  const grown = await perUserDatabase(database);
  const empty = await perUserDatabase(database);
  const seconds = env('BENCH_GROWTH_SECONDS', 5);
  const m = (xs: { p50: number; p99: number }[], k: 'p50' | 'p99') => median(xs.map((x) => x[k]));
  try {
    let held = 0;
    for (const size of GROWTH_SIZES.filter((n) => n > 0)) {
      const seeded = runJson(
        [tsx, join(root, 'bench', 'seed.ts'), String(held), String(size)],
        grown.dbEnv,
      );
      held = size;
      const load = uptime().replace(/.*load average: /, '');
      console.log(`${database}: ${JSON.stringify(seeded)}; load ${load}`);
      const servers = [
        await startAppServer(grown.dbEnv, grown.dataDir),
        await startAppServer(empty.dbEnv, empty.dataDir),
      ];
      try {
        for (const [i, r] of PER_USER.entries()) {
          const g: { p50: number; p99: number }[] = [];
          const e: typeof g = [];
          for (let round = 0; round < ROUNDS; round++) {
            for (const [k, d] of [grown, empty].entries()) {
              const url = `${servers[k]!.base}${d.capture.reads[i]!.url.slice(1)}`;
              (k === 0 ? g : e).push(
                latency(url, { authorization: `Bearer ${d.capture.me.token}` }, seconds),
              );
            }
          }
          const flat = HELD_FLAT.includes(r.name) && size >= FLAT_FROM[database];
          report({
            name: `${database} ${size} accounts: ${r.name} p50 (ms)`,
            value: m(g, 'p50'),
            baseline: m(e, 'p50'),
            unit: 'ms',
            detail: `p99 ${m(g, 'p99').toFixed(2)}/${m(e, 'p99').toFixed(2)} ms, vs empty, load ${load}`,
            target: flat ? '<= 2x' : '',
            met: flat ? m(g, 'p50') <= 2 * m(e, 'p50') : null,
          });
        }
      } finally {
        for (const server of servers) await server.stop();
      }
    }
  } finally {
    await grown.drop();
    await empty.drop();
  }
}

/** BENCH_DATABASES=PGlite or PostgreSQL: the per-user and growth figures on that one alone. */
const databases = process.env.BENCH_DATABASES?.split(',');
for (const database of [
  'PGlite' as const,
  ...(process.env.DATABASE_URL ? (['PostgreSQL'] as const) : []),
].filter((d) => !databases || databases.includes(d))) {
  if (section('same-sql')) await perUserBaseline(database);
  if (section('growth')) await growth(database);
}

// --- Application start in Chromium: 390 x 844, the CPU slowed 4 times, with and without a slow
// network (150 ms round trip, 1.6 Mbit/s down); against an empty page served the same way.
if (section('start')) {
  const barePort = await freePort();
  const bareBase = `http://127.0.0.1:${barePort}/`;
  const server = await startAppServer();
  const { base } = server;
  const bare = await startPinned(
    SERVER_CPU,
    join(root, 'bench', 'bare-server.ts'),
    { PORT: String(barePort) },
    `${bareBase}empty.html`,
  );
  const browser = await launchBrowser();
  try {
    const newContext = async () => {
      const c = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        serviceWorkers: 'block',
      });
      await c.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
      await c.addInitScript(() => {
        const w = window as unknown as { lcp: number };
        w.lcp = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.lcp = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      return c;
    };
    /** Opens `url` slowed down; ms since navigation when `ready` holds, and the LCP then. */
    const start = async (
      context: BrowserContext,
      url: string,
      slow: boolean,
      ready: (page: Page) => Promise<unknown>,
    ) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (slow) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: 1_600_000 / 8,
          uploadThroughput: 750_000 / 8,
        });
      }
      await page.goto(url);
      await ready(page).catch((err: unknown) => {
        throw new Error(`${url} never got ready; it stands at ${page.url()}`, { cause: err });
      });
      const at = await page.evaluate(() => performance.now());
      // Let the last paint land before LCP is read.
      await page.waitForTimeout(300);
      const lcp = await page.evaluate(() => (window as unknown as { lcp: number }).lcp);
      await page.close();
      return { at, lcp };
    };
    const signupForm = (page: Page) => page.getByText('Créez votre compte').first().waitFor();
    const tipShown = (page: Page) =>
      page.waitForFunction(() => document.querySelector('.tips-title')?.textContent?.trim());
    const emptyShown = (page: Page) => page.locator('.page.center').waitFor();

    // Her account, signed in once: later starts are repeat visits of a signed-in user.
    const signedIn = await newContext();
    {
      const email = `bench.start.${Date.now()}@example.test`;
      const q = `u_email=${encodeURIComponent(email)}&u_pwd=${digest}&u_fname=L%C3%A9a&u_lname=Martin&u_cp=75011&u_bday=1990-06-21&u_delivery=${DELIVERY}&u_first_preg=1&u_grant_newsletter=1&u_first_cnx=1`;
      await fetch(`${base}app-server/server.php/User/create?${q}`);
      // Her consents, as the sign-up records them: a later start opens on her home screen.
      await recordConsents(base, new URLSearchParams(q));
      const page = await signedIn.newPage();
      await page.goto(`${base}#cnx`);
      await page.getByLabel('Adresse mail').fill(email);
      await page.getByLabel('Mot de passe').fill(PASSWORD);
      // Remembered, so that a later start opens on her home screen.
      const remember = page.getByRole('checkbox', { name: 'Se souvenir de moi' }).last();
      if ((await remember.getAttribute('aria-checked')) !== 'true') await remember.click();
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.waitForURL(/#home$/);
      // Past the first connection: a later start opens on the home screen.
      await page.getByRole('button', { name: 'Commencer' }).click();
      await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
      await page.close();
    }

    for (const slow of [false, true]) {
      const label = slow ? 'slow network' : 'loopback';
      const runs = {
        empty: [] as number[],
        emptyLcp: [] as number[],
        signup: [] as number[],
        signupLcp: [] as number[],
        tip: [] as number[],
        tipLcp: [] as number[],
      };
      for (let i = 0; i < PAGE_RUNS; i++) {
        // The empty page and the sign-up form are first visits: nothing cached.
        const once = async (url: string, ready: (page: Page) => Promise<unknown>) => {
          const fresh = await newContext();
          try {
            return await start(fresh, url, slow, ready);
          } finally {
            await fresh.close();
          }
        };
        const e = await once(`${bareBase}empty.html`, emptyShown);
        const s = await once(base, signupForm);
        const t = await start(signedIn, base, slow, tipShown);
        runs.empty.push(e.at);
        runs.emptyLcp.push(e.lcp);
        runs.signup.push(s.at);
        runs.signupLcp.push(s.lcp);
        runs.tip.push(t.at);
        runs.tipLcp.push(t.lcp);
      }
      report({
        name: `start to sign-up form, LCP, ${label} (ms)`,
        value: median(runs.signupLcp),
        baseline: median(runs.emptyLcp),
        unit: 'ms',
        detail: `shown at ${median(runs.signup).toFixed(0)} ms, runs ${PAGE_RUNS}`,
        target: '',
        met: null,
      });
      const tip = median(runs.tip);
      report({
        name: `start to tip shown, signed in, ${label} (ms)`,
        value: tip,
        baseline: median(runs.empty),
        unit: 'ms',
        detail: `LCP ${median(runs.tipLcp).toFixed(0)} ms, runs ${PAGE_RUNS}`,
        target: slow ? '< 2500 ms' : '',
        met: slow ? tip < 2500 : null,
      });
    }
  } finally {
    await browser.close();
    await bare.stop();
    await server.stop();
  }
}

// --- Budgets: the files of the first screen (the sign-up form) as a fresh visit at 390 x 844
// asks for them, the service worker's registration included (it is in the entry script; the
// worker's own scripts are fetched by the worker), and the whole application, gzipped as served.
if (section('budgets')) {
  const server = await startAppServer();
  const browser = await launchBrowser();
  const firstScreen: { url: string; type: string; bytes: number }[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      serviceWorkers: 'block',
    });
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (['script', 'image', 'font', 'stylesheet'].includes(type)) {
        void res.body().then(
          (b) => firstScreen.push({ url: res.url(), type, bytes: b.length }),
          () => {},
        );
      }
    });
    await page.goto(server.base);
    await page.getByText('Créez votre compte').first().waitFor();
    await page.waitForTimeout(500);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }

  const assets = join(root, 'dist', 'assets');
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const fileOf = (url: string) => join(root, 'dist', new URL(url).pathname);
  const firstJs = firstScreen
    .filter((r) => r.type === 'script' && existsSync(fileOf(r.url)))
    .reduce((n, r) => n + gz(fileOf(r.url)), 0);
  report({
    name: 'first-screen JavaScript, gzipped (KiB)',
    value: firstJs / 1024,
    baseline: 150,
    unit: 'KiB',
    target: '<= 150 KiB',
    met: firstJs / 1024 <= 150,
  });
  let all = 0;
  for (const f of readdirSync(assets)) if (/\.(js|css)$/.test(f)) all += gz(join(assets, f));
  report({
    name: 'whole application js+css, gzipped (KiB)',
    value: all / 1024,
    baseline: 350,
    unit: 'KiB',
    target: '<= 350 KiB',
    met: all / 1024 <= 350,
  });
  const media = firstScreen
    .filter((r) => r.type === 'image' || r.type === 'font')
    .reduce((n, r) => n + r.bytes, 0);
  report({
    name: 'first-screen pictures and fonts (KiB)',
    value: media / 1024,
    baseline: 150,
    unit: 'KiB',
    target: '<= 150 KiB',
    met: media / 1024 <= 150,
  });
}

// --- The store finder with 5,000 shops: the longest task of the main thread from the moment
// the screen is asked for until its markers are drawn and a second has passed, against the
// same screen whose shop list is empty. The shops list is answered by the browser's router
// with the body the server gives (every value a text), so that only the screen is measured.
if (section('stores')) {
  const SHOPS = 5000;
  const TOWNS = ['Paris', 'Lyon', 'Marseille', 'Lille', 'Nantes', 'Rennes', 'Dijon', 'Tours'];
  const shops = Array.from({ length: SHOPS }, (_, i) => {
    // A fixed spread over metropolitan France, denser round the middle.
    const a = (i * 2.399963) % (2 * Math.PI);
    const r = Math.sqrt((i + 0.5) / SHOPS);
    return {
      id: String(i + 1),
      name: `Pharmacie ${i + 1}`,
      address: `${(i % 90) + 1} rue de la République`,
      zipcode: String(10000 + ((i * 7919) % 85000)).padStart(5, '0'),
      city: TOWNS[i % TOWNS.length]!,
      latitude: (46.6 + 3.6 * r * Math.sin(a)).toFixed(4),
      longitude: (2.4 + 4.6 * r * Math.cos(a)).toFixed(4),
    };
  });
  const server = await startAppServer();
  const { base } = server;
  const browser = await launchBrowser();
  try {
    /**
     * The tasks over 50 ms (what the long-task observer reports) while the finder loads `list`,
     * with the CPU slowed `slowdown` times.
     */
    const finder = async (list: typeof shops, slowdown: number) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        serviceWorkers: 'block',
      });
      await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) =>
        route.abort(),
      );
      const body = JSON.stringify({ results: list });
      await context.route(/\/Stores\/findall/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
      await context.addInitScript(() => {
        const w = window as unknown as { tasks: { start: number; ms: number }[] };
        w.tasks = [];
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.tasks.push({ start: e.startTime, ms: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      try {
        if (slowdown > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        }
        await page.goto(base);
        await page.waitForURL(/#signup$/);
        await page.getByText('Créez votre compte').first().waitFor();
        await page.waitForTimeout(1000);
        const from = await page.evaluate(() => {
          const at = performance.now();
          location.hash = '#find-us';
          return at;
        });
        // The drawn map in both; the markers too when there are shops.
        await page.waitForFunction(
          (shops) =>
            document.querySelectorAll('.find-us-map__countries path').length > 20 &&
            (!shops || document.querySelector('.find-us-map .leaflet-marker-icon')),
          list.length > 0,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(1000);
        const tasks = await page.evaluate(
          (t0) =>
            (window as unknown as { tasks: { start: number; ms: number }[] }).tasks
              .filter((x) => x.start + x.ms >= t0)
              .map((x) => x.ms),
          from,
        );
        return { longest: Math.max(0, ...tasks), count: tasks.length };
      } finally {
        await context.close();
      }
    };
    // Unslowed, as the target has it; then at the start figure's 4x, for information.
    for (const slowdown of [1, 4]) {
      const withShops: { longest: number; count: number }[] = [];
      const without: { longest: number; count: number }[] = [];
      for (let i = 0; i < PAGE_RUNS; i++) {
        withShops.push(await finder(shops, slowdown));
        without.push(await finder([], slowdown));
      }
      const count = (xs: typeof withShops) => xs.reduce((n, x) => n + x.count, 0);
      const worst = (xs: typeof withShops) => Math.max(...xs.map((x) => x.longest));
      report({
        name: `store finder, ${SHOPS} shops, ${slowdown > 1 ? `CPU ${slowdown}x, ` : ''}tasks > 50 ms`,
        value: count(withShops),
        baseline: count(without),
        unit: 'tasks',
        detail: `longest ${worst(withShops).toFixed(0)} vs ${worst(without).toFixed(0)} ms, runs ${PAGE_RUNS}`,
        target: slowdown > 1 ? '' : 'no task > 50 ms',
        met: slowdown > 1 ? null : count(withShops) === 0,
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

writeFileSync(
  join(root, 'bench', 'results.json'),
  JSON.stringify({ date: new Date().toISOString(), figures }, null, 2) + '\n',
);

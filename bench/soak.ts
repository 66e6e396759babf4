// `npm run soak`: the long checks of the media paths and of the server under load, on loopback
// only, each bounded in time, each figure printed. Settings (environment):
//   SOAK_READ_SECONDS   the read load at 100 connections (60)
//   SOAK_MINUTES        the mixed run (10)
//   SOAK_CRASH_RUNS     kills at random moments of the media work (200)
// Exits 1 when a check fails, after printing every figure.
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { corpus } from '../server/test/corpus';
import { crashRuns } from '../server/test/crash';
import {
  action,
  bootServer,
  descriptors,
  logIn,
  memoryMiB,
  peakMemoryMiB,
  resetPeakMemory,
  sendThroughMediaPaths,
  signUp,
  type Account,
  type ServerProcess,
} from '../server/test/process';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const READ_SECONDS = setting('SOAK_READ_SECONDS', 60);
const MINUTES = setting('SOAK_MINUTES', 10);
const CRASH_RUNS = setting('SOAK_CRASH_RUNS', 200);

const failures: string[] = [];
function figure(name: string, value: string, ok: boolean | null = null): void {
  const mark = ok === null ? '     ' : ok ? ' ok  ' : ' FAIL';
  console.log(`${mark} ${name.padEnd(58)} ${value}`);
  if (ok === false) failures.push(`${name}: ${value}`);
}

const dirs: string[] = [];
const freshDir = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'myninoa-soak-'));
  dirs.push(dir);
  return dir;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const api = (url: string, entity: string, name: string) =>
  `${url}app-server/server.php/${entity}/${name}`;

const delivery = new Date(Date.now() + 150 * 86_400_000).toISOString().slice(0, 10);
const today = new Date().toISOString().slice(0, 10);

/** The reads of her home screen, as the application asks them. */
function homeReads(a: Account, tipId: string): { path: string }[] {
  const q = (args: Record<string, string>) => new URLSearchParams(args).toString();
  return [
    {
      path: `/app-server/server.php/Tip/weeklytip?${q({ deliveryDate: delivery, today, firstPreg: '1' })}`,
    },
    { path: `/app-server/server.php/Event/findbyargs?${q({ e_date: today })}` },
    { path: `/app-server/server.php/UserListTip/findbyargs?${q({ u_id: a.u_id, t_id: tipId })}` },
    { path: `/app-server/server.php/Tip/findbyargs?${q({ e_id: '1' })}` },
  ];
}

async function weeklyTipId(url: string, a: Account): Promise<string> {
  const res = await action(
    url,
    'Tip',
    'weeklytip',
    { deliveryDate: delivery, today, firstPreg: '1' },
    { token: a.token },
  );
  const body = (await res.json()) as { results: { t_id: string }[] };
  const id = body.results[0]?.t_id;
  if (!id) throw new Error(`no weekly tip (${res.status})`);
  return id;
}

// --- 1. Peak memory of the server over the hostile corpus ---------------------------------------
async function corpusPeak(): Promise<void> {
  const dir = await freshDir();
  await (await bootServer(dir)).stop();
  const server = await bootServer(dir);
  try {
    const a = await signUp(server.url, 'corpus@example.test');
    await resetPeakMemory(server.pid);
    const rest = await memoryMiB(server.pid);
    let refused = 0;
    let taken = 0;
    let server5xx = 0;
    for (const row of await corpus()) {
      for (const status of await sendThroughMediaPaths(server.url, a, row.data)) {
        if (status >= 500) server5xx++;
        else if (status >= 400) refused++;
        else taken++;
      }
    }
    const peak = await peakMemoryMiB(server.pid);
    figure(
      'hostile corpus: requests refused 4xx / taken / 5xx',
      `${refused} / ${taken} / ${server5xx}`,
      server5xx === 0,
    );
    figure('hostile corpus: server memory at rest before (MiB)', rest.toFixed(0));
    figure('hostile corpus: server peak memory (MiB, budget 512)', peak.toFixed(0), peak < 512);
    figure('hostile corpus: rise over rest (MiB)', (peak - rest).toFixed(0));
  } finally {
    await server.stop();
  }
}

// --- 2. autocannon on the home screen's reads ----------------------------------------------------
async function readLoad(server: ServerProcess, a: Account, tipId: string): Promise<void> {
  // A few seconds first, not counted: the code paths compiled, the database's pages read.
  await autocannon({
    url: server.url,
    connections: 10,
    duration: 3,
    headers: { authorization: `Bearer ${a.token}` },
    requests: homeReads(a, tipId),
  });
  const result = await autocannon({
    url: server.url,
    connections: 100,
    duration: READ_SECONDS,
    headers: { authorization: `Bearer ${a.token}` },
    requests: homeReads(a, tipId),
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  figure(`reads at 100 connections, ${READ_SECONDS} s: requests`, String(result.requests.total));
  figure('reads: requests per second (mean)', result.requests.average.toFixed(0));
  figure(
    'reads: non-2xx / errors / timeouts',
    `${result.non2xx} / ${result.errors} / ${result.timeouts}`,
    bad === 0,
  );
  figure('reads: latency p50 / p90 (ms)', `${result.latency.p50} / ${result.latency.p90}`);
  figure(
    'reads: latency p99 (ms, under 200)',
    String(result.latency.p99),
    result.latency.p99 < 200,
  );
  figure('reads: latency max (ms)', String(result.latency.max));
}

// --- 3. The mixed run ---------------------------------------------------------------------------
interface Tally {
  ok: number;
  busy: number;
  errors: Map<string, number>;
}

async function mixedRun(server: ServerProcess, tipId: string): Promise<void> {
  const url = server.url;
  const tally = new Map<string, Tally>();
  const count = (kind: string) => {
    let t = tally.get(kind);
    if (!t) tally.set(kind, (t = { ok: 0, busy: 0, errors: new Map() }));
    return t;
  };
  /** One request: a 503 with Retry-After is waited out and asked again, anything else counts. */
  const ask = async (kind: string, send: () => Promise<Response>): Promise<Response | null> => {
    for (;;) {
      let res: Response;
      try {
        res = await send();
      } catch (err) {
        const e = count(kind).errors;
        const key = `network: ${(err as Error).message}`;
        e.set(key, (e.get(key) ?? 0) + 1);
        return null;
      }
      const retry = res.headers.get('retry-after');
      if (res.status === 503 && retry) {
        count(kind).busy++;
        await res.arrayBuffer();
        await sleep(Math.min(5, Number(retry)) * 1000);
        if (!running) return null;
        continue;
      }
      if (res.status === 200) {
        count(kind).ok++;
        return res;
      }
      const e = count(kind).errors;
      const key = `${res.status} ${(await res.text()).slice(0, 120)}`;
      e.set(key, (e.get(key) ?? 0) + 1);
      return null;
    }
  };

  const pictures = {
    card: await sharp(
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1181" height="1181"><rect x="40" y="40" width="300" height="60" fill="#fff"/></svg>',
      ),
    )
      .png()
      .toBuffer(),
    cover: await sharp(
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="489" height="744"><rect x="40" y="40" width="300" height="60" fill="#fff"/></svg>',
      ),
    )
      .png()
      .toBuffer(),
    photo: await sharp({ create: { width: 720, height: 1280, channels: 3, background: '#b07050' } })
      .jpeg()
      .toBuffer(),
  };
  const layer = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

  let running = true;
  let made = 0;
  const account = async (tag: string) => signUp(url, `soak.${tag}.${made++}@example.test`);
  const loop = async (pause: number, body: () => Promise<void>) => {
    while (running) {
      await body();
      if (pause) await sleep(pause);
    }
  };

  const regulars = await Promise.all(Array.from({ length: 4 }, (_, i) => account(`regular${i}`)));
  let signUps = 0;
  const workers = [
    // Home-screen reads by her and three others, each screen a few at once.
    ...regulars.map((a) =>
      loop(50, async () => {
        await Promise.all(
          homeReads(a, tipId).map(async (r) => {
            const res = await ask('read', () =>
              fetch(new URL(r.path.slice(1), url), {
                headers: { authorization: `Bearer ${a.token}` },
              }),
            );
            if (res) await res.arrayBuffer();
          }),
        );
      }),
    ),
    // Sign-ups, each followed by its login.
    loop(1500, async () => {
      const email = `soak.new.${signUps++}@example.test`;
      const created = await ask('sign-up', () =>
        action(url, 'User', 'create', {
          u_email: email,
          u_pwd: 'c'.repeat(64),
          u_fname: 'Inès',
          u_lname: 'Durand',
          u_cp: '69003',
          u_bday: '1992-02-02',
          u_delivery: delivery,
          u_first_preg: '0',
          u_grant_newsletter: '0',
          u_first_cnx: '1',
        }),
      );
      if (created) await created.arrayBuffer();
    }),
    // Logins of the regulars.
    loop(700, async () => {
      const a = regulars[Math.floor(Math.random() * regulars.length)]!;
      try {
        await logIn(url, a.u_email);
        count('login').ok++;
      } catch (err) {
        const e = count('login').errors;
        e.set(String(err), (e.get(String(err)) ?? 0) + 1);
      }
    }),
    // Likes given and taken back.
    ...regulars.map((a) =>
      loop(200, async () => {
        for (const bindType of ['2', '3']) {
          const res = await ask('like', () =>
            action(
              url,
              'UserListTip',
              'bindtiptouser',
              { userId: a.u_id, tipId, bindType },
              { token: a.token },
            ),
          );
          if (res) await res.arrayBuffer();
        }
      }),
    ),
    // Card renders.
    ...regulars.slice(0, 2).map((a) =>
      loop(100, async () => {
        const res = await ask('card render', () =>
          action(
            url,
            'UserCards',
            'generateimg',
            {
              dataURL: layer(pictures.card),
              userFolder: a.folder,
              imgURL: `${url}media/cards/naissance-etoiles.jpg`,
              userId: a.u_id,
            },
            { token: a.token, post: true },
          ),
        );
        if (res) await res.arrayBuffer();
      }),
    ),
    // Time-lapses: covers, photos, the video.
    ...regulars.slice(2).map((a) =>
      loop(500, async () => {
        const cover = (name: string) =>
          ask('time-lapse cover', () =>
            action(
              url,
              'Timelapse',
              name,
              {
                dataURL: layer(pictures.cover),
                userFolder: a.folder,
                imgURL: `${url}app-server/img/tl-covers/cover2.jpg`,
                userId: a.u_id,
              },
              { token: a.token, post: true },
            ),
          );
        if (!(await cover('genstarttlcover'))) return;
        for (let i = 1; i <= 6; i++) {
          const res = await ask('time-lapse photo', () => {
            const body = new FormData();
            body.append('userFolder', a.folder);
            body.append('file', new Blob([new Uint8Array(pictures.photo)]), `pic0${i}.jpg`);
            return fetch(api(url, 'Timelapse', 'uploadtlimg'), {
              method: 'POST',
              headers: { authorization: `Bearer ${a.token}` },
              body,
            });
          });
          if (!res) return;
        }
        if (!(await cover('genendtlcover'))) return;
        const video = await ask('time-lapse assembly', () =>
          action(
            url,
            'Timelapse',
            'generatetimelapse',
            { userId: a.u_id, userServFolder: a.folder },
            { token: a.token },
          ),
        );
        if (video) await video.arrayBuffer();
      }),
    ),
  ];

  // Samples of memory and descriptors; the first at rest, before the load starts.
  await sleep(1000);
  const fdsAtRest = await descriptors(server.pid);
  const samples: { at: number; rss: number; fds: number }[] = [];
  const start = Date.now();
  const end = start + MINUTES * 60_000;
  const markAt = start + MINUTES * 60_000 * 0.2;
  let mark: { at: number; rss: number; fds: number } | null = null;
  let nextReport = start + 60_000;
  while (Date.now() < end) {
    await sleep(Math.min(5000, end - Date.now()));
    const s = {
      at: Date.now(),
      rss: await memoryMiB(server.pid),
      fds: await descriptors(server.pid),
    };
    samples.push(s);
    if (!mark && s.at >= markAt) mark = s;
    if (s.at >= nextReport) {
      console.log(
        `      minute ${Math.round((s.at - start) / 60_000)}: rss ${s.rss.toFixed(0)} MiB, ${s.fds} descriptors`,
      );
      nextReport += 60_000;
    }
  }
  running = false;
  await Promise.all(workers);
  await sleep(2000);
  const fdsAfter = await descriptors(server.pid);
  const last = samples[samples.length - 1]!;
  mark ??= samples[0]!;

  let errors = 0;
  for (const [kind, t] of [...tally].sort()) {
    const e = [...t.errors.values()].reduce((x, y) => x + y, 0);
    errors += e;
    figure(
      `mixed ${MINUTES} min: ${kind} (ok / busy, waited / errors)`,
      `${t.ok} / ${t.busy} / ${e}`,
    );
    for (const [what, n] of t.errors) console.log(`        ${n} x ${what}`);
  }
  figure('mixed: errors', String(errors), errors === 0);
  // Renders and assemblies come and go: one sample may fall on a peak or between two. The median
  // of a tenth of the run around the mark, against the median of the run's last tenth.
  const median = (from: number, to: number) => {
    const v = samples
      .filter((x) => x.at >= from && x.at <= to)
      .map((x) => x.rss)
      .sort((x, y) => x - y);
    return v.length ? v[Math.floor(v.length / 2)]! : last.rss;
  };
  const tenth = (end - start) / 10;
  const early = median(mark.at - tenth / 2, mark.at + tenth / 2);
  const late = median(end - tenth, end);
  const growth = ((late - early) / early) * 100;
  figure(
    `mixed: memory at ${((mark.at - start) / 60_000).toFixed(1)} min / at the end, samples (MiB)`,
    `${mark.rss.toFixed(0)} / ${last.rss.toFixed(0)}`,
  );
  figure(
    `mixed: memory median around ${((mark.at - start) / 60_000).toFixed(1)} min / last tenth (MiB)`,
    `${early.toFixed(0)} / ${late.toFixed(0)}`,
  );
  figure('mixed: memory growth of the medians (%, under 10)', growth.toFixed(1), growth < 10);
  figure('mixed: peak memory (MiB)', (await peakMemoryMiB(server.pid)).toFixed(0));
  const maxFds = Math.max(...samples.map((s) => s.fds));
  figure(
    'mixed: descriptors at rest before / max / at rest after',
    `${fdsAtRest} / ${maxFds} / ${fdsAfter}`,
    fdsAfter <= fdsAtRest + 5,
  );
}

// --- 4. Kills at random moments -------------------------------------------------------------------
async function crashes(): Promise<void> {
  const started = Date.now();
  let shown = 0;
  const figures = await crashRuns(CRASH_RUNS, 5, freshDir, (line) => {
    if (++shown % 20 === 0) console.log(`      ${line}`);
  });
  figure(`kills: runs (wanted ${CRASH_RUNS})`, String(figures.runs), figures.runs >= CRASH_RUNS);
  figure('kills: struck mid-write (unfinished writes swept at start)', String(figures.sweptRuns));
  figure('kills: struck mid-assembly (encoder at work)', String(figures.duringAssembly));
  figure('kills: cards and videos acknowledged', String(figures.acknowledged));
  figure('kills: faults', String(figures.faults.length), figures.faults.length === 0);
  for (const f of figures.faults) console.log(`        ${f}`);
  figure('kills: wall time (s)', ((Date.now() - started) / 1000).toFixed(0));
}

try {
  console.log('--- hostile corpus');
  await corpusPeak();
  console.log(`--- load: reads for ${READ_SECONDS} s, then a mixed run of ${MINUTES} min`);
  const server = await bootServer(await freshDir());
  try {
    const a = await signUp(server.url, 'reader@example.test');
    const tipId = await weeklyTipId(server.url, a);
    await readLoad(server, a, tipId);
    await mixedRun(server, tipId);
  } finally {
    await server.stop();
  }
  console.log(`--- ${CRASH_RUNS} kills`);
  await crashes();
} finally {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
}
if (failures.length) {
  console.log(`\n${failures.length} check(s) failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('\nevery check passed');
process.exit(0);

// Crash runs: the server killed (SIGKILL) at a random moment while it takes photos and covers,
// renders cards and assembles videos; after each kill the data folder is checked, the server
// restarted on it, and checked again. Shared by the test suite (a few dozen runs) and the soak.
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import sharp from 'sharp';
import {
  action,
  bootServer,
  fileFaults,
  logIn,
  signUp,
  type Account,
  type ServerProcess,
} from './process';

const COVER = (n: 1 | 2, url: string) => `${url}app-server/img/tl-covers/cover${n}.jpg`;

/** What the server acknowledged, and so must still hold after any crash. */
interface Ledger {
  cards: string[];
  /** Photos and end cover acknowledged since the last start cover was sent. */
  photos: Set<string>;
  endCover: boolean;
  videos: string[];
}

export interface CrashFigures {
  runs: number;
  /** Kills that found unfinished writes, swept at the next start. */
  sweptRuns: number;
  /** Kills that struck while an encoder was at work. */
  duringAssembly: number;
  acknowledged: number;
  faults: string[];
}

const pictures = (async () => {
  const svg = (w: number, h: number) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect x="40" y="40" width="300" height="60" fill="#fff"/></svg>`,
    );
  return {
    card: await sharp(svg(1181, 1181)).png().toBuffer(),
    cover: await sharp(svg(489, 744)).png().toBuffer(),
    photo: await sharp({ create: { width: 720, height: 1280, channels: 3, background: '#b07050' } })
      .jpeg()
      .toBuffer(),
  };
})();

async function uploadPhoto(url: string, a: Account, name: string, data: Buffer) {
  const body = new FormData();
  body.append('userFolder', a.folder);
  body.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), name);
  return fetch(`${url}app-server/server.php/Timelapse/uploadtlimg`, {
    method: 'POST',
    headers: { authorization: `Bearer ${a.token}` },
    body,
  });
}

/** Her requests, in the application's order, until the server goes away. */
async function traffic(url: string, a: Account, ledger: Ledger): Promise<void> {
  const { card, cover, photo } = await pictures;
  const layer = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
  const cards = async () => {
    for (;;) {
      const res = await action(
        url,
        'UserCards',
        'generateimg',
        {
          dataURL: layer(card),
          userFolder: a.folder,
          imgURL: `${url}media/cards/naissance-etoiles.jpg`,
          userId: a.u_id,
        },
        { token: a.token, post: true },
      );
      if (res.status !== 200) throw new Error(`card ${res.status}`);
      const [{ uc_pic_url }] = ((await res.json()) as { results: [{ uc_pic_url: string }] })
        .results;
      ledger.cards.push(uc_pic_url);
    }
  };
  const coverOf = (kind: 'start' | 'end') =>
    action(
      url,
      'Timelapse',
      kind === 'start' ? 'genstarttlcover' : 'genendtlcover',
      { dataURL: layer(cover), userFolder: a.folder, imgURL: COVER(1, url), userId: a.u_id },
      { token: a.token, post: true },
    );
  const timelapse = async () => {
    for (;;) {
      ledger.photos.clear();
      ledger.endCover = false;
      if ((await coverOf('start')).status !== 200) throw new Error('start cover');
      const count = 1 + Math.floor(Math.random() * 4);
      for (let i = 1; i <= count; i++) {
        const res = await uploadPhoto(url, a, `pic0${i}.jpg`, photo);
        if (res.status !== 200) throw new Error(`photo ${res.status}`);
        ledger.photos.add(`pic00${i}.jpg`);
      }
      if ((await coverOf('end')).status !== 200) throw new Error('end cover');
      ledger.endCover = true;
      const res = await action(
        url,
        'Timelapse',
        'generatetimelapse',
        {
          userId: a.u_id,
          userServFolder: a.folder,
        },
        { token: a.token },
      );
      if (res.status !== 200) throw new Error(`video ${res.status}`);
      const [{ tl_video_link }] = ((await res.json()) as { results: [{ tl_video_link: string }] })
        .results;
      ledger.videos.push(tl_video_link);
    }
  };
  await Promise.allSettled([cards(), cards(), timelapse()]);
}

/** Her latest acknowledged cards; those made by the requests the kill cut short may have taken
 * a place among the 50 kept. */
const keptCards = (ledger: Ledger) => ledger.cards.slice(-47).map((u) => u.replace(/^files\//, ''));

/**
 * The database of the stopped server: card records that name no file, and acknowledged cards
 * whose record is gone.
 */
async function recordFaults(
  dataDir: string,
  ledger: Ledger,
): Promise<{ orphans: string[]; forgotten: string[] }> {
  const db = await PGlite.create(join(dataDir, 'pgdata'));
  try {
    const { rows } = await db.query<{ uc_pic_url: string }>('SELECT uc_pic_url FROM user_cards');
    const urls = rows.map((r) => r.uc_pic_url.replace(/^files\//, ''));
    const known = new Set(urls);
    return {
      orphans: urls.filter((u) => !existsSync(join(dataDir, 'files', u))),
      forgotten: keptCards(ledger).filter((u) => !known.has(u)),
    };
  } finally {
    await db.close();
  }
}

/** What is acknowledged but gone from the disk. */
async function lost(dataDir: string, a: Account, ledger: Ledger): Promise<string[]> {
  const file = (key: string) => join(dataDir, 'files', key);
  const folder = `private/users/${a.u_id}/timelapse`;
  const wanted = [
    ...keptCards(ledger),
    // Her 3 latest videos are kept; the one the kill cut short may have taken a place.
    ...ledger.videos.slice(-2).map((u) => u.replace(/^files\//, '')),
    ...[...ledger.photos].map((n) => `${folder}/${n}`),
    ...(ledger.endCover ? [`${folder}/end-cover.jpg`] : []),
  ];
  const gone: string[] = [];
  for (const key of wanted) {
    const info = await stat(file(key)).catch(() => null);
    if (!info?.size) gone.push(key);
  }
  return gone;
}

/** Processes still working in the data folder's assembly space: encoders the kill left. */
async function leftoverEncoders(dataDir: string): Promise<string[]> {
  const mark = join(dataDir, 'tmp');
  const found: string[] = [];
  for (const pid of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(pid)) continue;
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes(mark)) found.push(`${pid} ${cmd.split('\0')[0]}`);
  }
  return found;
}

/**
 * `runs` kills over `lanes` data folders side by side (the PostgreSQL of `env`, if any, is not
 * used: the embedded database lives in the folder that is killed with the server).
 */
export async function crashRuns(
  runs: number,
  lanes: number,
  makeDir: () => Promise<string>,
  report: (line: string) => void = () => {},
): Promise<CrashFigures> {
  const figures: CrashFigures = {
    runs: 0,
    sweptRuns: 0,
    duringAssembly: 0,
    acknowledged: 0,
    faults: [],
  };
  let next = 0;
  // The first starts one after another: each unpacks its embedded database, a heavy minute for
  // a shared machine if five do it at once.
  let firstStarts = Promise.resolve();
  const lane = async (n: number) => {
    const dataDir = await makeDir();
    const started = firstStarts.then(() => bootServer(dataDir));
    firstStarts = started.then(
      () => {},
      () => {},
    );
    let server: ServerProcess = await started;
    try {
      await laneRuns(n, dataDir, server, (s) => (server = s));
    } finally {
      await server.kill();
    }
  };
  const laneRuns = async (
    n: number,
    dataDir: string,
    first: ServerProcess,
    now: (s: ServerProcess) => void,
  ) => {
    let server = first;
    const email = `crash.${n}@example.test`;
    let a = await signUp(server.url, email);
    const ledger: Ledger = { cards: [], photos: new Set(), endCover: false, videos: [] };
    const fault = (what: string) => figures.faults.push(`lane ${n} run ${figures.runs}: ${what}`);
    while (next++ < runs) {
      const load = traffic(server.url, a, ledger);
      // One render of hers at a time (cards and covers take turns): her assembly comes seconds in.
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 4000));
      await server.kill();
      if ((await leftoverEncoders(dataDir)).length) figures.duringAssembly++;
      await load;
      figures.runs++;
      const before = await fileFaults(dataDir);
      if (before.temp.length) figures.sweptRuns++;
      if (before.broken.length) fault(`half files under final names: ${before.broken.join(', ')}`);
      const records = await recordFaults(dataDir, ledger);
      if (records.orphans.length)
        fault(`records without their file: ${records.orphans.join(', ')}`);
      if (records.forgotten.length) {
        fault(`acknowledged cards without their record: ${records.forgotten.join(', ')}`);
      }
      server = await bootServer(dataDir);
      now(server);
      const after = await fileFaults(dataDir);
      if (after.temp.length)
        fault(`unfinished writes left after the start: ${after.temp.join(', ')}`);
      const tmp = await readdir(join(dataDir, 'tmp')).catch(() => []);
      if (tmp.length) fault(`assembly folders left: ${tmp.join(', ')}`);
      // An encoder whose server was killed ends at its next progress line, on a broken pipe.
      const encoders = await leftoverEncoders(dataDir);
      if (encoders.length) fault(`encoders outlived their server: ${encoders.join(', ')}`);
      const gone = await lost(dataDir, a, ledger);
      if (gone.length) fault(`acknowledged writes lost: ${gone.join(', ')}`);
      // Her account and her session were acknowledged too.
      const progress = await action(
        server.url,
        'Timelapse',
        'tlprogress',
        {
          userId: a.u_id,
          userServFolder: a.folder,
        },
        { token: a.token },
      );
      if (progress.status !== 200) fault(`her session is gone (${progress.status})`);
      a = await logIn(server.url, email).catch((err: unknown) => {
        fault(`her account is gone: ${String(err)}`);
        return a;
      });
      report(
        `crash run ${figures.runs}: ${ledger.cards.length} cards, ${ledger.videos.length} videos acknowledged so far`,
      );
    }
    figures.acknowledged += ledger.cards.length + ledger.videos.length;
    await server.stop();
  };
  await Promise.all(Array.from({ length: lanes }, (_, i) => lane(i)));
  return figures;
}

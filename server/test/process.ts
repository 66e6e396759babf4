// The real server in its own process on a loopback port, over a data folder that outlives it:
// what the crash and memory checks need (the in-process harness can be neither killed nor
// measured alone). Also used by the soak.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { isWholeMp4 } from '../src/plugins/app/assembler';
import { TEMP_NAME } from '../src/lib/files';
import { freePort } from './freePort';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServerProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  output: () => string;
  /** SIGKILL, then the exit. */
  kill: () => Promise<void>;
  /** SIGTERM, then the exit. */
  stop: () => Promise<void>;
}

/** Servers still running: killed when this process ends, however it ends. */
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

/** Starts `server/src/server.ts` (node itself, not a wrapper: a kill reaches the server). */
export async function bootServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const childEnv: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_SCALE: '1000',
    MALLOC_ARENA_MAX: '2',
    ...env,
  };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  let log = '';
  child.stdout?.on('data', (b: Buffer) => (log = (log + b.toString()).slice(-20_000)));
  child.stderr?.on('data', (b: Buffer) => (log = (log + b.toString()).slice(-20_000)));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited at start:\n${log}`);
    if (Date.now() > deadline) {
      await end('SIGKILL');
      throw new Error(`server did not answer:\n${log}`);
    }
    try {
      if ((await fetch(`${url}app-server/server.php/Card/cardtypes`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    pid: child.pid!,
    child,
    output: () => log,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

/** The peak resident memory of a process so far, MiB. */
export async function peakMemoryMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Starts the count of its peak memory again from now (Linux: clear_refs 5). */
export async function resetPeakMemory(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

/** Its resident memory now, MiB. */
export async function memoryMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Its open file descriptors. */
export async function descriptors(pid: number): Promise<number> {
  return (await readdir(`/proc/${pid}/fd`)).length;
}

export interface Account {
  u_id: string;
  u_email: string;
  token: string;
  folder: string;
}

const digest = (p: string) => createHash('sha256').update(p, 'utf8').digest('hex');

export async function action(
  url: string,
  entity: string,
  name: string,
  args: Record<string, string>,
  opts: { token?: string; post?: boolean } = {},
): Promise<Response> {
  const encoded = new URLSearchParams(
    Object.entries(args).map(([k, v]) => [k, opts.post ? encodeURIComponent(v) : v]),
  ).toString();
  const headers: Record<string, string> = opts.token
    ? { authorization: `Bearer ${opts.token}` }
    : {};
  const base = `${url}app-server/server.php/${entity}/${name}`;
  if (!opts.post) return fetch(`${base}?${encoded}`, { headers });
  return fetch(base, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: encoded,
  });
}

/**
 * One file through the three paths that take her pictures: the photo upload, then the card layer
 * and the start cover's layer side by side. Their statuses; a body past its cap may be answered
 * and closed before it is all sent, which counts as the 413 it is.
 */
export async function sendThroughMediaPaths(
  url: string,
  a: Account,
  data: Buffer,
): Promise<number[]> {
  const status = (req: Promise<Response>) =>
    req.then(
      (res) => res.status,
      (err: unknown) => {
        if (data.length > 2 * 1024 * 1024) return 413;
        throw err;
      },
    );
  const photo = new FormData();
  photo.append('userFolder', a.folder);
  photo.append('file', new Blob([new Uint8Array(data)]), 'pic07.jpg');
  const upload = await status(
    fetch(`${url}app-server/server.php/Timelapse/uploadtlimg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}` },
      body: photo,
    }),
  );
  const layers = await Promise.all(
    [
      ['UserCards', 'generateimg', `${url}media/cards/naissance-etoiles.jpg`],
      ['Timelapse', 'genstarttlcover', `${url}app-server/img/tl-covers/cover1.jpg`],
    ].map(([entity, name, imgURL]) =>
      status(
        action(
          url,
          entity!,
          name!,
          {
            dataURL: `data:image/png;base64,${data.toString('base64')}`,
            userFolder: a.folder,
            imgURL: imgURL!,
            userId: a.u_id,
          },
          { token: a.token, post: true },
        ),
      ),
    ),
  );
  return [upload, ...layers];
}

/** A sign-up, then the login that answers her token. */
export async function signUp(url: string, email: string, password = 'Printemps-2026!') {
  const u_pwd = digest(password);
  const created = await action(url, 'User', 'create', {
    u_email: email,
    u_pwd,
    u_fname: 'Léa',
    u_lname: 'Martin',
    u_cp: '75011',
    u_bday: '1990-04-12',
    u_delivery: new Date(Date.now() + 150 * 86_400_000).toISOString().slice(0, 10),
    u_first_preg: '1',
    u_grant_newsletter: '1',
    u_first_cnx: '1',
  });
  if (!created.ok) throw new Error(`sign-up ${created.status} ${await created.text()}`);
  return logIn(url, email, password);
}

export async function logIn(url: string, email: string, password = 'Printemps-2026!') {
  const found = await action(url, 'User', 'findbyargs', {
    u_email: email,
    u_pwd: digest(password),
  });
  const body = (await found.json()) as { results: Record<string, string>[] };
  const [user] = body.results;
  if (!user?.u_token) throw new Error(`login of ${email}: ${found.status}`);
  const account: Account = {
    u_id: user.u_id!,
    u_email: email,
    token: user.u_token,
    folder: Buffer.from(email).toString('base64'),
  };
  return account;
}

/** Where the files of a data folder stand: unfinished writes, and final names not whole. */
export async function fileFaults(dataDir: string): Promise<{ temp: string[]; broken: string[] }> {
  const base = join(dataDir, 'files');
  const names = await readdir(base, { recursive: true }).catch(() => [] as string[]);
  const temp = names.filter((n) => TEMP_NAME.test(n.slice(n.lastIndexOf('/') + 1)));
  const broken: string[] = [];
  for (const name of names) {
    const file = join(base, name);
    if (name.endsWith('.jpg')) {
      const whole = await sharp(file, { failOn: 'truncated' })
        .raw()
        .toBuffer()
        .then(
          () => true,
          () => false,
        );
      if (!whole) broken.push(name);
    } else if (name.endsWith('.mp4') && !isWholeMp4(await readFile(file))) {
      broken.push(name);
    }
  }
  return { temp, broken };
}

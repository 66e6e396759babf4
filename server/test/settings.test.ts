// The settings read from the environment (the defaults the README gives, and clear refusals),
// and the data folder and pepper the server makes from them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR, SERVER_DIR } from '../src/lib/paths';
import { defaultRateLimits, parseSettings, SettingsError } from '../src/plugins/external/settings';
import { loadSettings } from '../src/provision';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'myninoa-settings-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('settings', () => {
  it('defaults to the embedded run, touching nothing on disk', () => {
    const s = parseSettings({ DATA_DIR: dataDir });
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicUrl: 'http://localhost:8080/',
      dataDir,
      databaseUrl: null,
      pgliteDir: join(dataDir, 'pgdata'),
      smtpUrl: null,
      mailFrom: 'MyNinoa <no-reply@localhost>',
      contactEmail: 'contact@myninoa.example',
      termsVersion: '1.0',
      publisherName: 'Ninoa',
      serverCountry: 'France',
      ffmpegPath: null,
      corsOrigins: ['http://localhost:8080', 'capacitor://localhost', 'https://localhost'],
      tileOrigins: [],
      sessionDays: 30,
      logLevel: 'info',
      rateLimits: defaultRateLimits(1),
      pepper: null,
    });
    const absent = join(dataDir, 'not-made');
    parseSettings({ DATA_DIR: absent });
    expect(existsSync(absent)).toBe(false);
  });

  it('takes what is set', () => {
    const s = parseSettings({
      DATA_DIR: dataDir,
      PORT: '9000',
      PUBLIC_URL: 'https://app.example.org',
      DATABASE_URL: 'postgres://u:p@db:5432/x',
      CORS_ORIGINS: 'https://a.example.org/path, capacitor://localhost',
      TILE_ORIGINS: 'https://tiles.example.org/{z}/{x}/{y}.png',
      SESSION_DAYS: '7',
      PASSWORD_PEPPER: 'a pepper of some length',
      RATE_LIMIT_SCALE: '2',
      LOG_LEVEL: 'warn',
      CONTACT_EMAIL: 'bonjour@ninoa.example.org',
      TERMS_VERSION: '2027-01',
      PUBLISHER_NAME: 'Ninoa SAS',
      PUBLISHER_ADDRESS: '12 rue des Lilas, 69001 Lyon',
      SERVER_COUNTRY: 'Allemagne',
    });
    expect(s).toMatchObject({
      port: 9000,
      publicUrl: 'https://app.example.org/',
      pgliteDir: null,
      corsOrigins: ['https://a.example.org', 'capacitor://localhost'],
      tileOrigins: ['https://tiles.example.org'],
      sessionDays: 7,
      logLevel: 'warn',
      contactEmail: 'bonjour@ninoa.example.org',
      termsVersion: '2027-01',
      publisherName: 'Ninoa SAS',
      publisherAddress: '12 rue des Lilas, 69001 Lyon',
      serverCountry: 'Allemagne',
      rateLimits: defaultRateLimits(2),
    });
    expect(s.pepper?.toString()).toBe('a pepper of some length');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'localhost'],
    ['SESSION_DAYS', '0'],
    ['RATE_LIMIT_SCALE', '-1'],
    ['PASSWORD_PEPPER', 'short'],
    ['LOG_LEVEL', 'verbose'],
    ['CONTACT_EMAIL', 'contact'],
    ['CONTACT_EMAIL', 'a"b@ninoa.example'],
    ['TERMS_VERSION', 'version 2'],
    ['TERMS_VERSION', '<b>2</b>'],
    ['TAKES_JOBS', 'yes'],
    ['TRUSTED_PROXIES', '10.0.0.1,balancer'],
    ['S3_URL', 'https://KEY:SECRET@s3.example.org'],
    ['S3_URL', 'ftp://s3.example.org/bucket'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    const refused = () => parseSettings({ DATA_DIR: dataDir, [name]: value });
    expect(refused).toThrow(SettingsError);
    expect(refused).toThrow(name);
  });
});

/** Runs one of the server's commands with tsx; its exit code and what it wrote. */
function runCommand(script: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), [script], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** Every path under a folder whose mode lets its group or others in, with that mode. */
async function openToOthers(dir: string): Promise<string[]> {
  const open: string[] = [];
  for (const name of await readdir(dir, { recursive: true })) {
    const mode = (await stat(join(dir, name))).mode & 0o777;
    if (mode & 0o077) open.push(`${name} ${mode.toString(8)}`);
  }
  return open;
}

describe('the data folder', () => {
  it("keeps the pepper it made once, readable by the server's user only", async () => {
    const s = await loadSettings({ DATA_DIR: dataDir });
    const file = join(dataDir, 'pepper');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(s.pepper.toString()).toBe((await readFile(file, 'utf8')).trim());
    expect((await loadSettings({ DATA_DIR: dataDir })).pepper).toEqual(s.pepper);
    // One given by PASSWORD_PEPPER is used as it stands.
    const given = await loadSettings({
      DATA_DIR: dataDir,
      PASSWORD_PEPPER: 'a pepper of some length',
    });
    expect(given.pepper.toString()).toBe('a pepper of some length');
  });

  it('is made private, and an earlier one readable by others is closed', async () => {
    const fresh = join(dataDir, 'new', 'data');
    await loadSettings({ DATA_DIR: fresh });
    expect((await stat(fresh)).mode & 0o777).toBe(0o700);
    const earlier = join(dataDir, 'earlier');
    await mkdir(earlier);
    await chmod(earlier, 0o755);
    await loadSettings({ DATA_DIR: earlier });
    expect((await stat(earlier)).mode & 0o777).toBe(0o700);
  });

  it.each(['777', '770', '757'])(
    'is refused when others can write into it (mode %s)',
    async (octal) => {
      const mode = parseInt(octal, 8);
      const open = join(dataDir, `open-${octal}`);
      await mkdir(open);
      await chmod(open, mode);
      const refused = loadSettings({ DATA_DIR: open });
      await expect(refused).rejects.toBeInstanceOf(SettingsError);
      await expect(refused).rejects.toThrow(`DATA_DIR ${open} can be written by other users`);
    },
  );

  it("holds only files and folders private to the server's user after an import", async () => {
    const dir = join(dataDir, 'import');
    const run = await runCommand(join(SERVER_DIR, 'src', 'content', 'import-cli.ts'), {
      DATA_DIR: dir,
      CONTENT_DIR: join(SERVER_DIR, 'test-fixtures', 'content'),
    });
    expect(run.code, run.output).toBe(0);
    expect((await readdir(join(dir, 'pgdata'))).length).toBeGreaterThan(0);
    expect(await openToOthers(dir)).toEqual([]);
  });

  it('stops the server at start, with a clear message, when others can write into it', async () => {
    const open = join(dataDir, 'open-start');
    await mkdir(open);
    await chmod(open, 0o777);
    const run = await runCommand(join(SERVER_DIR, 'src', 'server.ts'), {
      DATA_DIR: open,
      PORT: '0',
      HOST: '127.0.0.1',
    });
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      `MyNinoa cannot start: DATA_DIR ${open} can be written by other users`,
    );
  });
});

// The settings read from the environment: the defaults the README gives, and clear refusals.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateLimits, loadSettings, SettingsError } from '../src/plugins/external/settings';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'myninoa-settings-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('settings', () => {
  it('defaults to the embedded run', async () => {
    const s = await loadSettings({ DATA_DIR: dataDir });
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
      ffmpegPath: null,
      corsOrigins: ['http://localhost:8080', 'capacitor://localhost', 'https://localhost'],
      tileOrigins: [],
      sessionDays: 30,
      logLevel: 'info',
      rateLimits: defaultRateLimits(1),
    });
    // The pepper is made once, readable by the server's user only, and kept.
    const file = join(dataDir, 'pepper');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(s.pepper.toString()).toBe((await readFile(file, 'utf8')).trim());
    expect((await loadSettings({ DATA_DIR: dataDir })).pepper).toEqual(s.pepper);
  });

  it('takes what is set', async () => {
    const s = await loadSettings({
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
      rateLimits: defaultRateLimits(2),
    });
    expect(s.pepper.toString()).toBe('a pepper of some length');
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
  ])('refuses %s=%s with a clear message', async (name, value) => {
    const refused = loadSettings({ DATA_DIR: dataDir, [name]: value });
    await expect(refused).rejects.toBeInstanceOf(SettingsError);
    await expect(refused).rejects.toThrow(name);
  });
});

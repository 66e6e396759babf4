// `npm run bench:instances`: the read figures of one app server and of two behind a round-robin
// proxy, all on this machine's loopback, sharing the PostgreSQL server of DATABASE_URL (and the
// Redis of REDIS_URL when set). The proxy alone in front of one server is measured too, so that
// its own cost is seen apart from the second server's gain. Writes bench/instances.json.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startServer, type RunningServer } from '../e2e/harness';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('bench:instances needs DATABASE_URL (a PostgreSQL server the servers share)');
  process.exit(2);
}

const READS = {
  'Content find': 'app-server/server.php/Content/findbyargs?cnt_title=cgu',
  'Tip weekly tip':
    'app-server/server.php/Tip/weeklytip?deliveryDate=2027-03-01&today=2026-12-23&firstPreg=1',
} as const;

/** A plain round-robin proxy: each request to the next server, over kept-alive connections. */
async function roundRobin(targets: string[]): Promise<{ url: string; server: Server }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const ports = targets.map((t) => Number(new URL(t).port));
  let next = 0;
  const server = createServer((req, res) => {
    const port = ports[next++ % ports.length]!;
    const forwarded = request(
      {
        host: '127.0.0.1',
        port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forwarded);
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}/`, server };
}

async function throughput(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({ url, connections: 32, duration: 8 });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

// The servers answer their start page once the application is built.
if (!existsSync(join(root, 'dist', 'index.html'))) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const env = {
  DATABASE_URL: databaseUrl,
  ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
  RATE_LIMIT_SCALE: '1000',
  LOG_LEVEL: 'warn',
  TRUSTED_PROXIES: '127.0.0.1',
};
const servers: RunningServer[] = await Promise.all([startServer({ env }), startServer({ env })]);
const one = await roundRobin([servers[0]!.url]);
const two = await roundRobin(servers.map((s) => s.url));
const rows: Record<string, unknown>[] = [];
try {
  for (const [name, path] of Object.entries(READS)) {
    // Warm every server once, so that no set-up cost lands in one figure.
    for (const s of servers) await fetch(s.url + path);
    const setups = [
      ['one server, direct', servers[0]!.url],
      ['one server behind the proxy', one.url],
      ['two servers behind the proxy', two.url],
    ] as const;
    for (const [setup, base] of setups) {
      const f = await throughput(base + path);
      rows.push({ read: name, setup, ...f });
      console.log(
        `${name.padEnd(16)} ${setup.padEnd(30)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms  errors ${f.errors}`,
      );
    }
  }
} finally {
  one.server.close();
  two.server.close();
  await Promise.all(servers.map((s) => s.stop()));
}
writeFileSync(
  join(root, 'bench', 'instances.json'),
  JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n',
);
// The proxies' kept-alive connections would hold the process open.
process.exit(0);

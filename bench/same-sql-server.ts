// The baseline of the per-user reads: a bare Fastify, no logger, that answers each address by
// running the very statements the app server ran for it, with the same parameters, through the
// same driver on the same database (the server's own database module, without its migrations),
// and sending the rows of the last one as the envelope, with the app's headers. BENCH_CAPTURE
// names the JSON that bench/capture.ts printed.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { openDatabase } from '../server/src/plugins/external/database';
import { loadSettings } from '../server/src/provision';

interface Captured {
  url: string;
  headers: Record<string, string>;
  statements: [string, unknown[]][];
}
const { reads } = JSON.parse(readFileSync(process.env.BENCH_CAPTURE!, 'utf8')) as {
  reads: Captured[];
};
const db = await openDatabase(await loadSettings());
const app = Fastify({ logger: false });
app.addHook('onClose', () => db.close());
const byUrl = new Map(reads.map((r) => [r.url, r]));
app.get('/app-server/*', async (req, reply) => {
  const r = byUrl.get(req.url);
  if (!r) return reply.code(404).send();
  let rows: unknown[] = [];
  for (const [sql, params] of r.statements) rows = await db.query(sql, params);
  return reply.headers(r.headers).send(JSON.stringify({ results: rows }));
});
app.get('/empty.html', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
const port = Number(process.env.PORT);
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`listening ${port}\n`);

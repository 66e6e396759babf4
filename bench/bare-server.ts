// The baseline of the server figures: a bare Fastify, no logger, answering each path with the
// very body and headers the app server gave (BENCH_ANSWERS, a JSON file), and an empty page.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

interface Answer {
  url: string;
  headers: Record<string, string>;
  body: string;
}
const answers: Answer[] = process.env.BENCH_ANSWERS
  ? (JSON.parse(readFileSync(process.env.BENCH_ANSWERS, 'utf8')) as Answer[])
  : [];

const app = Fastify({ logger: false });
// Matched by the whole address: one path answers several arguments.
const byUrl = new Map(answers.map((a) => [a.url, a]));
app.get('/app-server/*', (req, reply) => {
  const a = byUrl.get(req.url);
  if (!a) return reply.code(404).send();
  return reply.headers(a.headers).send(a.body);
});
app.get('/empty.html', async (_req, reply) =>
  reply
    .type('text/html')
    .send('<!doctype html><title>x</title><div class="page center"><h1>MyNinoa</h1></div>'),
);
const port = Number(process.env.PORT);
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`listening ${port}\n`);

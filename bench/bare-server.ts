// The baseline for server figures: a bare Fastify JSON route and an empty page.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/json', async () => ({ results: [{ hello: 'world' }] }));
app.get('/empty.html', async (_req, reply) =>
  reply
    .type('text/html')
    .send('<!doctype html><title>x</title><div class="page center"><h1>MyNinoa</h1></div>'),
);
const port = Number(process.env.PORT);
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`listening ${port}\n`);

// One load measure, run pinned to a core of its own by bench/run.ts: a warm-up round, then the
// measured one. Prints JSON: requests per second, p50 and p99 in ms, and the non-2xx count.
import autocannon from 'autocannon';

const { url, headers, connections, warmup, duration } = JSON.parse(process.argv[2]!) as {
  url: string;
  headers: Record<string, string>;
  connections: number;
  warmup: number;
  duration: number;
};
await autocannon({ url, headers, connections, duration: warmup });
const r = await autocannon({ url, headers, connections, duration });
process.stdout.write(
  JSON.stringify({
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  }) + '\n',
);

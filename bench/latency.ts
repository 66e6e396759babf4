// One latency measure, run pinned to a core of its own by bench/run.ts: requests one after the
// other on one kept-alive connection, a warm-up, then `seconds` measured. Prints JSON: the
// median and p99 in ms, the count, and the non-2xx answers.
import { performance } from 'node:perf_hooks';

const { url, headers, warmup, seconds } = JSON.parse(process.argv[2]!) as {
  url: string;
  headers: Record<string, string>;
  warmup: number;
  seconds: number;
};
let bad = 0;
const once = async () => {
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  if (!res.ok) bad++;
};
const warmEnd = performance.now() + warmup * 1000;
while (performance.now() < warmEnd) await once();
bad = 0;
const times: number[] = [];
const end = performance.now() + seconds * 1000;
while (performance.now() < end) {
  const t0 = performance.now();
  await once();
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
process.stdout.write(JSON.stringify({ p50: at(0.5), p99: at(0.99), n: times.length, bad }) + '\n');

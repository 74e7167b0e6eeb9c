// The worker call's own cost per round trip, beside a bare postMessage round trip carrying the same
// statement, over a real MessageChannel in Node (both ends in this thread, so both ends' work adds
// up), interleaved so load falls on both. The answer is the result of a one-row read, as the
// database worker sends it. Target: within 10 us of the bare round trip.
import { serveJobs } from '../src/core/workers/serve_jobs';
import { workerClient } from '../src/core/workers/worker_client';
import { upperMedian } from './support';

const CALLS = 20_000;
const ROUNDS = 7;
const TARGET_US = 10;

const step = { sql: 'SELECT value FROM app_settings WHERE key = ?', params: ['theme_mode'] };
const answer = { rows: [{ value: 'dark' }], changes: 0 };

function bare(): { send(): Promise<unknown>; close(): void } {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = (event: MessageEvent<{ id: number }>) =>
    port2.postMessage({ id: event.data.id, response: { ok: true, result: answer, changedTables: [] } });
  const waiting = new Map<number, (v: unknown) => void>();
  port1.onmessage = (event: MessageEvent<{ id: number; response: unknown }>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data.response);
  };
  let nextId = 1;
  return {
    send: () =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        port1.postMessage({ id, request: { type: 'run', step } });
      }),
    close: () => (port1.close(), port2.close()),
  };
}

function called(): { send(): Promise<unknown>; close(): void } {
  const { port1, port2 } = new MessageChannel();
  serveJobs(port2, { run: async (_request: { type: 'run'; step: typeof step }) => answer });
  const client = workerClient<{ run: (request: { type: 'run'; step: typeof step }) => Promise<typeof answer> }>(port1);
  return { send: () => client.call('run', { type: 'run', step }), close: () => (port1.close(), port2.close()) };
}

async function perCall(way: { send(): Promise<unknown> }): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < CALLS; i++) await way.send();
  return ((performance.now() - started) * 1000) / CALLS;
}

const ways = { bare: bare(), call: called() };
await perCall(ways.bare);
await perCall(ways.call);
const times = { bare: [] as number[], call: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  times.bare.push(await perCall(ways.bare));
  times.call.push(await perCall(ways.call));
}
ways.bare.close();
ways.call.close();
const b = upperMedian(times.bare);
const c = upperMedian(times.call);
console.log(`one statement's round trip over a MessageChannel (median of ${ROUNDS} rounds of ${CALLS.toLocaleString('en-US')}):`);
console.log(`  bare postMessage   ${b.toFixed(1).padStart(6)} us`);
console.log(
  `  worker call        ${c.toFixed(1).padStart(6)} us   (+${(c - b).toFixed(1)} us, target <= ${TARGET_US} us) ${c - b <= TARGET_US ? 'MET' : 'NOT MET'}`,
);
if (c - b > TARGET_US) process.exitCode = 1;

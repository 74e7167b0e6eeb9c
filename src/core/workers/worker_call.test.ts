/*
 * Exercises the worker client and `serveJobs` together, through messages rather than by calling
 * the jobs directly. Most tests join the two by a real MessageChannel, so cloning, transfer and
 * message order behave as they would across a worker boundary. The tests of a stopping worker use
 * `inProcessWorker`, which can be made to crash and be terminated. `seen` brings what happened
 * inside a job out to the assertions and is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessWorker } from './in_process_worker';
import { serveJobs } from './serve_jobs';
import { workerClient, type WorkerEndpoint } from './worker_client';
import { CancelledError, JobFailure, WorkerJobError } from './worker_errors';
import { withTransfer, type JobContext } from './worker_jobs';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the jobs saw, for the tests to look at afterwards. */
const seen = { aborted: [] as boolean[] };

const jobs = {
  add: ({ a, b }: { a: number; b: number }) => a + b,
  bytes: (n: number) => {
    const buffer = new Uint8Array(n).fill(7).buffer;
    return withTransfer({ buffer }, [buffer]);
  },
  length: ({ buffer }: { buffer: ArrayBuffer }) => buffer.byteLength,
  refuse: (sentence: string) => {
    throw new JobFailure({ kind: 'SqliteError', message: sentence, code: 2067 });
  },
  crashInside: () => {
    throw new TypeError('x is undefined');
  },
  count: async (to: number, ctx: JobContext<number>) => {
    // Each progress value is posted at once, while the push below is held by the call and leaves
    // in the same message as the result.
    for (let i = 1; i <= to; i++) ctx.progress(i);
    ctx.push('tables', ['products']);
    return 'counted';
  },
  waitForCancel: async (_: undefined, ctx: JobContext) => {
    // Settles on an abort and nothing else, so a call to this job stays open for as long as a test
    // needs.
    await new Promise<void>((resolve) => ctx.signal.addEventListener('abort', () => resolve()));
    seen.aborted.push(ctx.signal.aborted);
    // The caller does not see this sentence: once the call's signal is aborted, the server answers
    // with the cancelled envelope whatever the job threw.
    throw new Error('stopped by its signal');
  },
};
type TestJobs = typeof jobs;

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its channels, so none is closed twice. An open
  // port could keep the Node process from ending.
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
  seen.aborted = [];
});

/** A worker on the other end of a real MessageChannel. */
function pair() {
  const channel = new MessageChannel();
  channels.push(channel);
  serveJobs(channel.port2, jobs);
  return channel.port1 as unknown as WorkerEndpoint;
}

class DuplicateError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}

describe('a worker call over a MessageChannel', () => {
  it('answers calls by name, each by its id, in whatever order they finish', async () => {
    const client = workerClient<TestJobs>(pair());
    // `Promise.all` keeps the order of the calls, not of the answers, so each value must have
    // found its own call by id.
    const [slow, sum] = await Promise.all([client.call('count', 3), client.call('add', { a: 2, b: 3 })]);
    expect(sum).toBe(5);
    expect(slow).toBe('counted');
  });

  it('hands buffers over both ways when asked to, rather than copying them', async () => {
    const client = workerClient<TestJobs>(pair());
    const { buffer } = await client.call('bytes', 4);
    expect([...new Uint8Array(buffer)]).toEqual([7, 7, 7, 7]);
    const mine = new ArrayBuffer(16);
    expect(await client.call('length', { buffer: mine }, { transfer: [mine] })).toBe(16);
    // A transferred buffer is detached on the sending side and its length drops to 0; a copied one
    // would still show 16.
    expect(mine.byteLength).toBe(0);
  });

  it("carries a failure's sentence, kind and code, rebuilt as the caller's own class", async () => {
    const client = workerClient<TestJobs>(pair(), {
      rebuild: (e) => (e.kind === 'SqliteError' ? new DuplicateError(e.message, Number(e.code)) : new Error(e.message)),
    });
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await client.call('refuse', 'This barcode is already in the list.').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateError);
    expect(error).toMatchObject({ message: 'This barcode is already in the list.', resultCode: 2067 });

    // Without a rebuild of its own the caller still gets the kind and message of any thrown error.
    const plain = workerClient<TestJobs>(pair());
    const crash = await plain.call('crashInside', undefined).catch((e: unknown) => e);
    expect(crash).toBeInstanceOf(WorkerJobError);
    expect(crash).toMatchObject({ name: 'TypeError', message: 'x is undefined' });
  });

  it('delivers progress in order and the pushes before the answer they came with', async () => {
    const client = workerClient<TestJobs>(pair());
    const heard: string[] = [];
    // Registered before the call, so the push that comes with the answer finds its listener.
    client.onPush('tables', (tables) => heard.push(`push ${String(tables)}`));
    const result = await client.call('count', 3, { onProgress: (n) => heard.push(`progress ${n}`) }).then((r) => {
      heard.push(`answer ${r}`);
      return r;
    });
    expect(result).toBe('counted');
    expect(heard).toEqual(['progress 1', 'progress 2', 'progress 3', 'push products', 'answer counted']);
  });

  it('cancels mid-job: the call fails at once with the cancel error, the job sees its signal, the worker goes on', async () => {
    const client = workerClient<TestJobs>(pair());
    const controller = new AbortController();
    const pending = client.call('waitForCancel', undefined, { signal: controller.signal });
    // Gives the call time to reach the worker and the job time to listen for the abort; otherwise
    // the cancel would not be tested mid-job.
    await sleep(5);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    // The caller's promise fails without waiting for the job, so the cancel message needs a moment
    // to arrive before `seen` is read.
    await sleep(5);
    expect(seen.aborted).toEqual([true]);
    // The cancel ended one call and not the worker, which still answers new ones.
    expect(await client.call('add', { a: 1, b: 1 })).toBe(2);
    // Already aborted: never sent.
    await expect(client.call('add', { a: 1, b: 1 }, { signal: controller.signal })).rejects.toBeInstanceOf(CancelledError);
  });

  it('answers a job it does not have with an error naming it', async () => {
    const client = workerClient<TestJobs>(pair());
    // The typed client accepts the names in `TestJobs`, so the cast is what lets an unknown name
    // through to the worker.
    const untyped = client as unknown as { call(name: string, args: unknown): Promise<unknown> };
    await expect(untyped.call('nothing', 1)).rejects.toMatchObject({
      name: 'UnknownJob',
      message: 'This worker has no job named "nothing".',
    });
  });
});

describe('a worker that stops', () => {
  it('fails the calls still waiting: with its crash message, or as stopped', async () => {
    // A message port can neither crash nor be terminated, hence the in-process worker here.
    const worker = inProcessWorker((scope) => serveJobs(scope, jobs));
    const client = workerClient<TestJobs>(worker, { crashed: (m) => new Error(`crashed: ${m}`) });
    // Left unawaited on purpose: the crash has to find this call still open.
    const first = client.call('waitForCancel', undefined);
    // Fires the 'error' event but leaves `terminated` false, so the final check is met by
    // `client.terminate()` and not by the crash.
    worker.crash('out of memory');
    await expect(first).rejects.toThrow('crashed: out of memory');
    const second = client.call('waitForCancel', undefined);
    client.terminate();
    // Being stopped from the caller's side counts as a cancel, unlike the crash above, whose error
    // is made by the `crashed` option.
    await expect(second).rejects.toBeInstanceOf(CancelledError);
    expect(worker.terminated).toBe(true);
  });
});

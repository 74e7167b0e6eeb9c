/*
 * Tests the hand-over of shared files from both ends over one file store, which is destroyed after
 * each test. On the app's side, ShareInbox runs against a fake channel: a drain asks for pending
 * batches, and the test must call answer() afterwards for that drain to finish. On the service
 * worker's side, receiveShare writes copies and a pending record, and takePending reads the record
 * back. One test passes what takePending returns to a ShareInbox, so the two sides must agree on
 * the form of a batch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '#/core/storage/file_store';
import { NodeFileStore } from '#/core/storage/node_file_store';
import type { Lifecycle } from '#/core/utils/lifecycle';
import type { SharedFile } from '#/core/platform/share_inbox/shared_file';
import { MissingPluginException, type MethodCall, type MethodChannel } from '#/core/platform/share_inbox/share_channel';
import { ShareInbox } from '#/core/platform/share_inbox/share_inbox';
import { receiveShare, takePending } from './share_target_host';

/** A host side whose answers the test hands out one call at a time. */
class FakeChannel implements MethodChannel {
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  calls = 0;
  /**
   * Resolvers of the calls still waiting, oldest first; answer() settles them in that order.
   */
  private answers: Array<(value: unknown) => void> = [];
  /**
   * While this is set, a call rejects at once and queues no resolver, so it must be null again
   * before a test uses answer().
   */
  failWith: unknown = null;

  invokeMethod(method: string): Promise<unknown> {
    expect(method).toBe('takePending');
    // Counted before the failure check, so a rejected call counts as well.
    this.calls++;
    if (this.failWith !== null) return Promise.reject(this.failWith);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }
  answer(value: unknown): void {
    // Throws when no call is waiting, so the drain must already have reached invokeMethod.
    this.answers.shift()!(value);
  }
}

class FakeLifecycle implements Lifecycle {
  listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    // Really removes the listener, which lets the dispose test check the size of the set.
    return () => this.listeners.delete(listener);
  }
}

const store = new NodeFileStore();
afterEach(() => store.destroy());

function setUp() {
  const channel = new FakeChannel();
  const lifecycle = new FakeLifecycle();
  const inbox = new ShareInbox(channel, lifecycle, store);
  const delivered: SharedFile[][] = [];
  // Each delivery is stored as its own array, so the length of `delivered` is the number of
  // batches delivered.
  inbox.batches.subscribe((files) => delivered.push([...files]));
  return { channel, lifecycle, inbox, delivered };
}

const inboxPath = '/temporary/share_inbox';

describe('draining', () => {
  it('shares one takePending among the start, an announcement and a resume, and delivers a repeated batch once', async () => {
    const { channel, lifecycle, inbox, delivered } = setUp();
    const started = inbox.start();
    void inbox.start();
    // Usable without an await because start() sets the handler before its first pause.
    void channel.handler!({ method: 'sharesAvailable' });
    for (const resume of lifecycle.listeners) resume();
    expect(channel.calls).toBe(1);
    channel.answer([{ id: 'b-1', files: [{ name: 'a.csv', path: `${inboxPath}/b-1/received-0` }] }]);
    await started;
    // The first call has been answered, so this drain may ask the host again instead of joining
    // it.
    const again = inbox.drain();
    expect(channel.calls).toBe(2);
    channel.answer([
      { id: 'b-1', files: [{ name: 'a.csv' }] },
      { id: 'b-2', files: [{ name: 'b.csv' }] },
    ]);
    await again;
    // A file's id is its batch id and its position. The second answer repeats b-1, which is
    // dropped by its id, so only b-2:0 is added.
    expect(delivered.map((b) => b.map((f) => f.id))).toEqual([['b-1:0'], ['b-2:0']]);
    expect(delivered[0][0].path).toBe(`${inboxPath}/b-1/received-0`);
  });

  it('skips malformed batches and files, keeps the positions of the files after a skipped one, and drops wrong-typed keys', async () => {
    const { channel, inbox, delivered } = setUp();
    const drained = inbox.drain();
    channel.answer([
      'not a map',
      { id: 7, files: [] },
      { id: 'no-files', files: 'x' },
      { id: 'empty', files: ['x', 3] },
      {
        id: 'mixed',
        files: [
          'skipped but counted',
          { name: 42, mimeType: 'text/csv', size: 1.5, path: `${inboxPath}/mixed/received-1`, error: null },
          { name: 'far.csv', size: 12, path: '/application_support/imports/x/original.csv' },
          { name: 'sneaky.csv', path: `${inboxPath}/other/received-0` },
        ],
      },
    ]);
    await drained;
    // Only "mixed" gets through: the others are a plain string, an id that is a number, a files
    // value that is no list, and a list without a single usable entry.
    expect(delivered).toHaveLength(1);
    const [first, second, third] = delivered[0];
    // The id is mixed:1 because the string at position 0 still takes up its number. The name 42
    // becomes '', and the size 1.5 and the null error become undefined.
    expect([first.id, first.name, first.mimeType, first.size, first.path, first.error]).toEqual([
      'mixed:1',
      '',
      'text/csv',
      undefined,
      `${inboxPath}/mixed/received-1`,
      undefined,
    ]);
    // A copy outside its batch folder is never moved or deleted by the app.
    expect([second.id, second.size, second.path]).toEqual(['mixed:2', 12, undefined]);
    // This path is inside the inbox but in the folder of another batch, so the file stays listed
    // and loses only its path.
    expect(third.path).toBeUndefined();
    // The empty batch was seen: offered again with files, it is still not delivered.
    const again = inbox.drain();
    channel.answer([{ id: 'empty', files: [{ name: 'late.csv' }] }]);
    await again;
    expect(delivered).toHaveLength(1);
  });

  it('ignores a missing host side silently, logs other failures, and tries again at the next drain', async () => {
    const { channel, inbox, delivered } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    channel.failWith = new MissingPluginException();
    await inbox.drain();
    // A missing plugin means there is no host to ask, which is not an error worth logging.
    expect(error).not.toHaveBeenCalled();
    channel.failWith = new Error('worker crashed');
    await inbox.drain();
    expect(error).toHaveBeenCalledWith('Could not read shared files', expect.any(Error), expect.any(String));
    channel.failWith = null;
    const third = inbox.drain();
    // A null answer counts as no batches: the drain finishes and nothing is delivered.
    channel.answer(null);
    await third;
    // Two failed calls and one answered: a failure doesn't leave the inbox waiting on a finished
    // drain.
    expect(channel.calls).toBe(3);
    expect(delivered).toEqual([]);
    error.mockRestore();
  });

  it('stops listening to resumes and delivering after dispose', async () => {
    const { channel, lifecycle, inbox, delivered } = setUp();
    const started = inbox.start();
    channel.answer([]);
    await started;
    inbox.dispose();
    expect(lifecycle.listeners.size).toBe(0);
    expect(channel.handler).toBeNull();
    // Resolves although nobody answers, because a disposed inbox no longer asks the host; the
    // count below stays at the one call made by start().
    await inbox.drain();
    expect(channel.calls).toBe(1);
    expect(delivered).toEqual([]);
  });
});

describe('inbox folder', () => {
  it('release deletes a batch folder, and nothing for an id with "/" or ".." or other characters', async () => {
    await store.write(`${inboxPath}/keep-1/received-0`, 'a');
    // The nested file makes release prove that it removes a whole folder tree.
    await store.write(`${inboxPath}/gone-2/file-0/a.csv`, 'a');
    await store.write('/temporary/precious.txt', 'a');
    // Joined to the inbox path, ".." would lead to /temporary and "keep-1/.." to the inbox itself,
    // so deleting either would take other files along. Such ids are ignored without an exception.
    for (const id of ['..', '../', 'keep-1/..', '.', 'keep_1', 'keep-1/received-0', '']) await ShareInbox.release(store, id);
    await ShareInbox.release(store, 'gone-2');
    // Releasing a batch that has no folder must resolve too.
    await ShareInbox.release(store, 'never-there');
    expect(await store.exists(`${inboxPath}/keep-1/received-0`)).toBe(true);
    expect(await store.exists('/temporary/precious.txt')).toBe(true);
    expect(await store.exists(`${inboxPath}/gone-2`)).toBe(false);
  });

  it('removeStale deletes only entries older than 24 hours that are not kept', async () => {
    const now = Date.UTC(2026, 0, 10, 12);
    const hour = 3_600_000;
    // The limit is strict: exactly 24 hours stays and 25 goes. "kept" stays at 48 hours because
    // its id is in the keep set, and "undated", whose time is unknown, is deleted.
    const ages: Record<string, number | null> = { fresh: 2 * hour, edge: 24 * hour, old: 25 * hour, kept: 48 * hour, undated: null };
    for (const name of Object.keys(ages)) await store.write(`${inboxPath}/${name}/received-0`, 'x');
    await ShareInbox.removeStale(store, new Set(['kept']), {
      now: () => now,
      modifiedAt: async (_store, path) => {
        // The entry's name is the last part of its path: "/temporary/share_inbox/old" gives "old",
        // hence a time 25 hours before `now`.
        const age = ages[path.slice(path.lastIndexOf('/') + 1)];
        return age === null ? null : now - age;
      },
    });
    expect((await store.list(inboxPath)).map((e) => e.name).sort()).toEqual(['edge', 'fresh', 'kept']);
  });

  it('removeStale does nothing without an inbox folder and logs a file-system failure as a warning', async () => {
    await ShareInbox.removeStale(store, new Set());
    await store.write(`${inboxPath}/old/received-0`, 'x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Inherits everything from the real store except delete, which is sent to a path that was
    // never written and so fails.
    const failing = Object.assign(Object.create(store) as NodeFileStore, {
      delete: () => store.delete('/temporary/share_inbox/none-such'),
    });
    // A modification time of 0 makes the entry old enough for the delete to be tried. The call
    // must still resolve, with the failure only logged.
    await ShareInbox.removeStale(failing, new Set(), { modifiedAt: async () => 0 });
    expect(warn).toHaveBeenCalledWith('Could not clean up old shared files', expect.anything());
    warn.mockRestore();
  });
});

describe('the service worker side', () => {
  const form = (...entries: Array<[string, File | string]>) => {
    const f = new FormData();
    // append keeps earlier values under the same key, so one form can carry several "files"
    // entries.
    for (const [k, v] of entries) f.append(k, v);
    return f;
  };

  it('copies each shared file into its batch folder and hands the batch over once, as the inbox reads it', async () => {
    const share = form(
      ['files', new File(['code\n1\n'], 'parcels.csv', { type: 'text/csv' })],
      ['files', new File(['%PDF'], '../../escape.pdf', { type: '' })],
    );
    const id = await receiveShare(store, share, { batchId: 'b-1', now: () => 5 });
    expect(id).toBe('b-1');
    const pending = await takePending(store);
    // The sizes are in bytes: "code\n1\n" has 7. The second file has an empty type and so gets no
    // mimeType. Its name is kept as sent, while its path is built from its position alone.
    expect(pending).toEqual([
      {
        id: 'b-1',
        files: [
          { name: 'parcels.csv', mimeType: 'text/csv', size: 7, path: `${inboxPath}/b-1/received-0` },
          { name: '../../escape.pdf', size: 4, path: `${inboxPath}/b-1/received-1` },
        ],
      },
    ]);
    expect(await store.readText(`${inboxPath}/b-1/received-0`)).toBe('code\n1\n');
    // Taking a batch deletes its pending record but not its copies, so a second take finds
    // nothing.
    expect(await takePending(store)).toEqual([]);

    const channel = new FakeChannel();
    const inbox = new ShareInbox(channel, new FakeLifecycle(), store);
    const delivered: SharedFile[][] = [];
    inbox.batches.subscribe((files) => delivered.push([...files]));
    const drained = inbox.drain();
    channel.answer(pending);
    await drained;
    expect(delivered[0].map((f) => [f.name, f.path])).toEqual([
      ['parcels.csv', `${inboxPath}/b-1/received-0`],
      ['../../escape.pdf', `${inboxPath}/b-1/received-1`],
    ]);
  });

  it('hands batches over oldest first and turns a share of text alone into a not-a-file entry', async () => {
    // Received first but stamped 20, so the order below can only come from the time in the record,
    // not from the order of the calls.
    await receiveShare(store, form(['text', 'https://example.com/list']), { batchId: 'late', now: () => 20 });
    await receiveShare(store, form(['files', new File(['a'], 'a.csv')]), { batchId: 'early', now: () => 10 });
    // A blank title counts as nothing shared: the result is null and no record is written, which
    // leaves two batches pending.
    expect(await receiveShare(store, form(['title', ' ']), { batchId: 'nothing' })).toBeNull();
    const pending = await takePending(store);
    expect(pending.map((b) => b.id)).toEqual(['early', 'late']);
    expect(pending[1].files).toEqual([{ name: '', error: 'not-a-file' }]);
  });

  it('records a failed copy with its error code instead of a path', async () => {
    const full = Object.assign(Object.create(store) as NodeFileStore, {
      write: (path: string, data: string | Uint8Array | Blob) => {
        if (path.endsWith('received-0')) return Promise.reject(new FileSystemError('ENOSPC', 'full', path));
        if (path.endsWith('received-1')) return Promise.reject(new FileSystemError('EIO', 'broken', path));
        // Other writes, here the pending record, reach the real store, so the batch is recorded
        // although both copies failed.
        return store.write(path, data);
      },
    });
    await receiveShare(full, form(['files', new File(['a'], 'a.csv')], ['files', new File(['b'], 'b.csv')]), { batchId: 'b-9' });
    const [batch] = await takePending(store);
    // Name and size survive a failed copy. ENOSPC becomes "no-space" and EIO falls back to "io".
    expect(batch.files).toEqual([
      { name: 'a.csv', size: 1, error: 'no-space' },
      { name: 'b.csv', size: 1, error: 'io' },
    ]);
  });
});

/*
 * Drives a store through one fixed scenario and records the answers in a plain object, to be
 * compared with a constant of expected values. The steps build on one another: files written at
 * the start are later replaced, copied, moved, listed and deleted, so changing the order changes
 * what must be expected. Failures are recorded as error codes, which lets them sit beside ordinary
 * results.
 */
import { FileSystemError, type FileStore } from './file_store';

/**
 * The behaviour every `FileStore` must share, as one scripted run whose observations are compared
 * with `FILE_STORE_CONTRACT_EXPECTED`. The node:fs store runs it in unit tests, the OPFS store in
 * the browser, so both implementations are held to the same answers.
 */
export async function runFileStoreContract(store: FileStore): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // Turns an outcome into a string: 'ok' on success, the store's code on failure. A raw platform
  // error becomes a text that no expectation matches, so a missing error mapping shows up in the
  // comparison.
  const code = async (op: () => Promise<unknown>): Promise<string> => {
    try {
      await op();
      return 'ok';
    } catch (error) {
      return error instanceof FileSystemError ? error.code : `not a FileSystemError: ${String(error)}`;
    }
  };
  const t = '/temporary/contract';
  // Clears what an interrupted run may have left behind; when there is nothing to clear, the
  // ENOENT is ignored.
  await store.delete(t, { recursive: true }).catch(() => undefined);

  await store.write(`${t}/a/b/text.txt`, 'héllo');
  await store.write(`${t}/bytes.bin`, new Uint8Array([1, 2, 3]));
  await store.write(`${t}/blob.bin`, new Blob([new Uint8Array(70_000)]));
  out.text = await store.readText(`${t}/a/b/text.txt`);
  out.bytes = Array.from(await store.readBytes(`${t}/bytes.bin`));
  const file = await store.readFile(`${t}/blob.bin`);
  out.file = { name: file.name, size: file.size };
  // Three bytes give way to one, so reading back exactly 'x' also shows that no old tail remains.
  await store.write(`${t}/bytes.bin`, 'x');
  out.replaced = await store.readText(`${t}/bytes.bin`);

  // A path below a regular file must answer null like a missing one, not fail with ENOTDIR.
  out.kinds = [
    await store.kindOf(`${t}/a`),
    await store.kindOf(`${t}/a/b/text.txt`),
    await store.kindOf(`${t}/nothing`),
    await store.kindOf(`${t}/bytes.bin/under-a-file`),
    await store.exists(store.rootPath('temporary')),
  ];

  await store.copy(`${t}/a/b/text.txt`, `${t}/copy.txt`);
  await store.copy(`${t}/bytes.bin`, `${t}/copy.txt`);
  out.copyReplaces = await store.readText(`${t}/copy.txt`);

  await store.mkdir(`${t}/moved`);
  await store.write(`${t}/moved/target.txt`, 'old');
  await store.move(`${t}/copy.txt`, `${t}/moved/target.txt`);
  out.moveFile = [await store.readText(`${t}/moved/target.txt`), await store.exists(`${t}/copy.txt`)];
  await store.move(`${t}/a`, `${t}/moved/a`);
  out.moveDir = [await store.readText(`${t}/moved/a/b/text.txt`), await store.exists(`${t}/a`)];

  out.list = (await store.list(t)).map((e) => `${e.kind}:${e.name}:${e.size}`);
  // Paths are cut to the part after `t`. The text file counts 6 bytes for five characters, because
  // é takes two bytes in UTF-8.
  out.listRecursive = (await store.list(t, { recursive: true })).map((e) => `${e.path.slice(t.length)}:${e.size}`);

  await store.mkdir(`${t}/moved`); // an existing directory is fine
  out.errors = {
    readMissing: await code(() => store.readText(`${t}/missing.txt`)),
    deleteMissing: await code(() => store.delete(`${t}/missing.txt`)),
    deleteNonEmpty: await code(() => store.delete(`${t}/moved`)),
    listMissing: await code(() => store.list(`${t}/missing`)),
    outsideRoots: await code(() => store.readText('/etc/passwd')),
    dotDot: await code(() => store.write(`${t}/../escape.txt`, 'x')),
  };
  await store.delete(`${t}/moved`, { recursive: true });
  out.afterDelete = await store.exists(`${t}/moved`);
  await store.delete(t, { recursive: true });
  return out;
}

export const FILE_STORE_CONTRACT_EXPECTED: Record<string, unknown> = {
  text: 'héllo',
  bytes: [1, 2, 3],
  file: { name: 'blob.bin', size: 70_000 },
  replaced: 'x',
  kinds: ['directory', 'file', null, null, true],
  copyReplaces: 'x',
  moveFile: ['x', false],
  moveDir: ['héllo', false],
  list: ['file:blob.bin:70000', 'file:bytes.bin:1', 'directory:moved:0'],
  listRecursive: [
    '/blob.bin:70000',
    '/bytes.bin:1',
    '/moved:0',
    '/moved/a:0',
    '/moved/a/b:0',
    '/moved/a/b/text.txt:6',
    '/moved/target.txt:1',
  ],
  errors: {
    readMissing: 'ENOENT',
    deleteMissing: 'ENOENT',
    deleteNonEmpty: 'ENOTEMPTY',
    listMissing: 'ENOENT',
    outsideRoots: 'EINVAL',
    dotDot: 'EINVAL',
  },
  afterDelete: false,
};

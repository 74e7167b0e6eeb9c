/*
 * Runs the shared contract against a store in its own temporary directory, which is removed after
 * the test.
 */
import { afterEach, expect, it } from 'vitest';
import { FILE_STORE_CONTRACT_EXPECTED, runFileStoreContract } from './file_store_contract';
import { NodeFileStore } from './node_file_store';

const store = new NodeFileStore();
afterEach(() => store.destroy());

it('keeps the file store contract on node:fs', async () => {
  expect(await runFileStoreContract(store)).toEqual(FILE_STORE_CONTRACT_EXPECTED);
});

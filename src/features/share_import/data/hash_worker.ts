// One-off hashing worker: hashes the file it is sent and ends.
import { HashUtil } from '../../../core/utils/hash_util';
import { workerScope } from '../../file_import/data/worker_scope';
import type { HashReply } from './file_hasher';

const scope = workerScope();
scope.onmessage = (event: MessageEvent<Blob>) => {
  // Cleared on the first message, so a second one cannot start another hash while this file is
  // being read.
  scope.onmessage = null;
  void HashUtil.computeFileSha256(event.data)
    .then(
      (hash): HashReply => ({ ok: true, hash }),
      (error: unknown): HashReply => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    )
    .then((reply) => {
      // A failed hash is already a reply by now, so the worker posts and closes on either outcome.
      scope.postMessage(reply);
      scope.close();
    });
};

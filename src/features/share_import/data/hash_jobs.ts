import { HashUtil } from '#/core/utils/hash_util';

/** The hashing worker's job: the file goes over as a `File`, which it reads in chunks. */
export const hashJobs = { hash: (file: Blob) => HashUtil.computeFileSha256(file) };
export type HashJobs = typeof hashJobs;

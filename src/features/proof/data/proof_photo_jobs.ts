import { compressPhoto } from './proof_photo_compress';

/** The photo worker's job: the photo, made small enough to keep. */
export const proofPhotoJobs = { compress: compressPhoto };
export type ProofPhotoJobs = typeof proofPhotoJobs;

// The public surface of this feature: other features import it from here only. Direct re-exports only:
// the bundler takes this file as free of side effects (vite.config.ts), so a chunk takes in just the
// modules whose names it uses.
export { ProofCard } from './presentation/proof_card';
export { exportProof, exportProofAction } from './presentation/proof_export';
export { addProofAction, offerProofForParcel, requiredProofGate } from './presentation/proof_offers';
export { ProofSettingsCard } from './presentation/proof_settings_card';

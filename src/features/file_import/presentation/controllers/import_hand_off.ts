/**
 * One tap on "Import", as the navigation to the progress screen carries it. The file and mapping
 * are not in it: the progress screen reads them from the shared selection.
 */
export interface ImportHandOff {
  /** New for every tap, so the progress screen runs each one once (a reload keeps the navigation's state). */
  readonly id: string;
  /** The screen to show above home once the import is over, when the file came from one (the shared files). */
  readonly returnTo?: string;
}

/** The hand-off as the navigation's state (the history keeps a structured clone of it). */
export interface ImportHandOffState {
  readonly importHandOff: ImportHandOff;
}

export function handOffState(handOff: ImportHandOff): ImportHandOffState {
  return { importHandOff: { id: handOff.id, ...(handOff.returnTo !== undefined ? { returnTo: handOff.returnTo } : {}) } };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The hand-off carried by a navigation's state, or null for any other state (none, or not one of ours). */
export function importHandOffOf(state: unknown): ImportHandOff | null {
  if (!isRecord(state) || !isRecord(state.importHandOff)) return null;
  const { id, returnTo } = state.importHandOff;
  if (typeof id !== 'string' || id === '' || (returnTo !== undefined && typeof returnTo !== 'string')) return null;
  return { id, ...(returnTo !== undefined ? { returnTo } : {}) };
}

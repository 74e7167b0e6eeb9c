import { storageServiceProvider } from '#/core/storage/storage_service_provider';
import { provider } from '#/core/providers';
import type { AppStorageService } from '#/core/storage/app_storage_service';

/**
 * The worksheet an import was read from, from its metadata: only a workbook has one (a CSV's
 * mapping names a made-up sheet), and an empty name counts as none.
 */
export function worksheetNameFrom(metadata: Readonly<Record<string, unknown>> | null): string | null {
  if (!metadata) return null;
  const mapping = metadata.mapping;
  const original = metadata.originalFileName;
  if (mapping === null || typeof mapping !== 'object' || Array.isArray(mapping)) return null;
  if (typeof original !== 'string' || original.toLowerCase().endsWith('.csv')) return null;
  const sheet = (mapping as Record<string, unknown>).sheetName;
  return typeof sheet === 'string' && sheet !== '' ? sheet : null;
}

interface Entry {
  readonly value: Promise<string | null>;
  users: number;
}

/**
 * Worksheet names by import id, each read once while something shows it and forgotten when the
 * last user lets go (a renamed or deleted import is read afresh next time).
 */
export class WorksheetNames {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly storage: Pick<AppStorageService, 'readImportMetadata'>) {}

  use(importId: string): { value: Promise<string | null>; release: () => void } {
    let entry = this.entries.get(importId);
    if (!entry) {
      entry = {
        value: this.storage.readImportMetadata(importId).then(worksheetNameFrom, () => null),
        users: 0,
      };
      this.entries.set(importId, entry);
    }
    entry.users++;
    const held = entry;
    let released = false;
    return {
      value: held.value,
      release: () => {
        if (released) return;
        released = true;
        held.users--;
        if (held.users === 0 && this.entries.get(importId) === held) this.entries.delete(importId);
      },
    };
  }
}

export const _worksheetProvider = provider('worksheetProvider', (scope) => new WorksheetNames(scope.read(storageServiceProvider)));

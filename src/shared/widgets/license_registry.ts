/** One entry of the software notices page: a package and its licence text, loaded when first shown. */
export interface LicenseEntry {
  readonly packageName: string;
  /** The licence's identifier, shown beside the name (for example OFL-1.1). */
  readonly license?: string;
  readonly load: () => Promise<string>;
}

const entries: LicenseEntry[] = [];

/** The notices that the application ships beside the packages' own. */
export const LicenseRegistry = {
  add(entry: LicenseEntry): void {
    if (!entries.some((e) => e.packageName === entry.packageName)) entries.push(entry);
  },
  get entries(): readonly LicenseEntry[] {
    return entries;
  },
};

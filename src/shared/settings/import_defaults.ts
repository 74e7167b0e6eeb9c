/** The column choices of the last import, each empty when nothing is remembered. */
export interface ImportDefaults {
  readonly sheet: string;
  readonly codeHeader: string;
  readonly nameHeader: string;
}

export const ImportDefaults = {
  empty: Object.freeze({ sheet: '', codeHeader: '', nameHeader: '' }) as ImportDefaults,

  of(sheet: string, codeHeader: string, nameHeader: string): ImportDefaults {
    return Object.freeze({ sheet, codeHeader, nameHeader });
  },

  isEmpty(d: ImportDefaults): boolean {
    return d.sheet === '' && d.codeHeader === '' && d.nameHeader === '';
  },
} as const;

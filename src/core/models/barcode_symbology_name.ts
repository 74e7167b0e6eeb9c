/** The stored names of the nine symbologies, as the settings keep them. */
export type BarcodeSymbologyName = 'code128' | 'code39' | 'code93' | 'ean13' | 'ean8' | 'upcA' | 'upcE' | 'itf' | 'codabar';

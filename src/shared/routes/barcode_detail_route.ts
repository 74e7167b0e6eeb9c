/** What the list hands the detail screen: where to start in the list's loaded products. */
export interface BarcodeDetailRouteState {
  readonly initialIndex: number;
  /** The import the list shows, when it shows one only. */
  readonly datasetId?: string;
}

/**
 * The location of the detail screen above the list it was opened from: the barcodes tab's, or
 * one import's list ("/files/:id").
 */
export function barcodeDetailPath(datasetId?: string): string {
  return datasetId === undefined ? '/barcodes/detail' : `/files/${encodeURIComponent(datasetId)}/detail`;
}

/*
 * Turns an index in the list into a navigation to the detail route, handing over that index and
 * the dataset id as route state.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { barcodeDetailPath, type BarcodeDetailRouteState } from '#/shared/routes/barcode_detail_route';
import type { BarcodeListState } from '../../controllers/barcode_list_state';
import { blurFocus } from './list_layout';

/** Opens the details of the list's product at `index`, paging through the same list. */
export function useDetailOpener(state: BarcodeListState): (index: number) => void {
  const navigate = useNavigate();
  const datasetId = state.datasetId;
  // The callback keeps its identity while navigate and the dataset id do, even as more products
  // load.
  return useCallback(
    (index: number) => {
      blurFocus();
      const routeState: BarcodeDetailRouteState = { initialIndex: index, datasetId };
      navigate(barcodeDetailPath(datasetId), { state: routeState });
    },
    [navigate, datasetId],
  );
}

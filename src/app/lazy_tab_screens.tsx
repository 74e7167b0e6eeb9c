// The three tabs' screens, each fetched when its tab is first shown.
import { lazyScreen } from './lazy_screen';

export const BarcodeListScreen = lazyScreen(
  () => import('#/features/products/presentation/screens/barcode_list/barcode_list_screen'),
  (m) => m.BarcodeListScreen,
);
export const HistoryScreen = lazyScreen(
  () => import('#/features/datasets/presentation/screens/history_screen'),
  (m) => m.HistoryScreen,
);
export const HomeScreen = lazyScreen(
  () => import('#/features/home/presentation/screens/home_screen'),
  (m) => m.HomeScreen,
);

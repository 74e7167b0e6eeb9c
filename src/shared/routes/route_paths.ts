/**
 * Every location of the app, for the router and for each navigation, so a path is written once and a
 * renamed route is a type error rather than a dead link. Paths with parameters are templates for the
 * router; the builders beside the screens (`scanPath`, `barcodeDetailPath`) fill them in.
 */
export const RoutePaths = {
  home: '/',
  barcodes: '/barcodes',
  history: '/history',
  splash: '/splash',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  verify: '/verify',
  settings: '/settings',
  licenses: '/settings/licenses',
  account: '/account',
  changePassword: '/account/change-password',
  changeMobile: '/account/change-mobile',
  import: '/import',
  importProgress: '/import/progress',
  shareImport: '/share-import',
  scan: '/scan',
  check: '/check',
  fileBarcodes: '/files/:id',
  fileBarcodeDetail: '/files/:id/detail',
  barcodeDetail: '/barcodes/detail',
  fullScreenBarcode: '/barcodes/full',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

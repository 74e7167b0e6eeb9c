// The same Ionic React module under a query (see ionic_overlays.ts).
declare module '@ionic/react?overlays' {
  export * from '@ionic/react';
}

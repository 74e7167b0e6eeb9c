// The same icons module under a query (see first_screen_icons.ts).
declare module 'ionicons/icons?first-screen' {
  export * from 'ionicons/icons';
}

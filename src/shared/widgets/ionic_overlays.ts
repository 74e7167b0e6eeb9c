// The sheet and the snack message, which only screens after sign-in show. `@ionic/react` is one
// module in the first chunk, and it keeps every component any screen imports from it there with
// its element code (the modal alone is 42 KB). These two come from a separate instance of it (the
// query makes it one), which travels with the screens that use it. Their wrappers need nothing of
// the first instance: they portal into the app's root by themselves and read Ionic's global config.
// The icon element for the slots of Ionic's buttons (which style slotted `ion-icon`s) comes from it
// too: elsewhere the app draws its icons itself (app_icon.tsx), and the first chunk keeps none of
// ionicons' element code.
export { IonIcon, IonModal, IonToast } from '@ionic/react?overlays';

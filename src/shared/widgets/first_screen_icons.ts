// The icons of the screens in the first chunk (sign-in, errors, the database screen). `ionicons/icons`
// is one module, and it keeps every icon that any screen imports from it, so the first chunk would
// carry all of them; this separate instance of it (the query makes it one) keeps only these.
export {
  alertCircle,
  alertCircleOutline,
  arrowBack,
  checkmarkCircle,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  informationCircle,
  lockClosedOutline,
  mailOutline,
  personOutline,
  refresh,
  warning,
} from 'ionicons/icons?first-screen';

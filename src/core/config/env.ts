/** The five build settings of the hosted back end, fixed when the app is built (empty when not given). */
export interface BuildSettings {
  readonly FIREBASE_PROJECT_ID: string;
  readonly FIREBASE_MESSAGING_SENDER_ID: string;
  readonly FIREBASE_STORAGE_BUCKET: string;
  readonly FIREBASE_ANDROID_API_KEY: string;
  readonly FIREBASE_ANDROID_APP_ID: string;
}

/** The setting names, in the order the configuration screen lists them. */
export const BUILD_SETTING_NAMES = [
  'FIREBASE_PROJECT_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_ANDROID_API_KEY',
  'FIREBASE_ANDROID_APP_ID',
] as const satisfies ReadonlyArray<keyof BuildSettings>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Each name is spelled out so the bundler replaces it with the value from the build's .env file.
const built: BuildSettings = {
  FIREBASE_PROJECT_ID: text(import.meta.env.FIREBASE_PROJECT_ID),
  FIREBASE_MESSAGING_SENDER_ID: text(import.meta.env.FIREBASE_MESSAGING_SENDER_ID),
  FIREBASE_STORAGE_BUCKET: text(import.meta.env.FIREBASE_STORAGE_BUCKET),
  FIREBASE_ANDROID_API_KEY: text(import.meta.env.FIREBASE_ANDROID_API_KEY),
  FIREBASE_ANDROID_APP_ID: text(import.meta.env.FIREBASE_ANDROID_APP_ID),
};

export const Env = {
  get values(): BuildSettings {
    return built;
  },
  /** The names of the settings whose value is empty, in table order. */
  missing(values: BuildSettings = built): string[] {
    return BUILD_SETTING_NAMES.filter((name) => values[name].trim() === '');
  },
};

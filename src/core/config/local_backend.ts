/**
 * Where the local account backend (the Firebase Auth and Cloud Firestore emulators) listens.
 * Shared by the Node scripts that start it and by the app; loopback only, so nothing on the network
 * can reach an account stored on this machine.
 */

export const LOCAL_PROJECT_ID = 'demo-kestrelle';

export const LOCAL_HOST = '127.0.0.1';

export interface LocalBackendPorts {
  /** Firebase Auth emulator. */
  readonly auth: number;
  /** Cloud Firestore emulator. */
  readonly firestore: number;
  /** The emulator suite's hub and logging ports; unused by the app but must not collide between runs. */
  readonly hub: number;
  readonly logging: number;
}

export const DEFAULT_LOCAL_BACKEND_PORTS: LocalBackendPorts = {
  auth: 9099,
  firestore: 8080,
  hub: 4400,
  logging: 4500,
};

/** The Vite dev and preview servers' ports (vite.config.ts). */
export const LOCAL_APP_PORTS = { dev: 5173, preview: 4173 } as const;

const PORT_ENV: Record<keyof LocalBackendPorts, string> = {
  auth: 'KESTRELLE_AUTH_PORT',
  firestore: 'KESTRELLE_FIRESTORE_PORT',
  hub: 'KESTRELLE_HUB_PORT',
  logging: 'KESTRELLE_LOGGING_PORT',
};

type Env = Readonly<Record<string, string | undefined>>;

function processEnv(): Env {
  // The app bundle has no `process`; there the defaults apply.
  return typeof process === 'undefined' ? {} : process.env;
}

function parsePort(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

/** The ports, each overridable by its env variable (KESTRELLE_AUTH_PORT, ...) for parallel runs. */
export function localBackendPorts(env: Env = processEnv()): LocalBackendPorts {
  const pick = (key: keyof LocalBackendPorts): number => parsePort(env[PORT_ENV[key]], PORT_ENV[key]) ?? DEFAULT_LOCAL_BACKEND_PORTS[key];
  return { auth: pick('auth'), firestore: pick('firestore'), hub: pick('hub'), logging: pick('logging') };
}

export function loopbackUrl(port: number): string {
  return `http://${LOCAL_HOST}:${port}`;
}

import { expect } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { startLocalBackend, type LocalBackend } from './local_backend';
import { AuthFailure } from '../src/features/auth/domain/auth_failure';
import { AuthService } from '../src/features/auth/data/auth_service';
import { createAuthBackend, type AuthBackend } from '../src/features/auth/data/auth_backend';
import type { DocumentsPort } from '../src/features/auth/data/documents_port';

/**
 * Test support: the local account backend (the Auth and Firestore emulators) and Firebase
 * clients on it, each client with its own app so two users can be signed in at once.
 */
export interface LocalAccounts {
  readonly backend: LocalBackend;
  client(wrapDocuments?: (documents: DocumentsPort) => DocumentsPort): Client;
  /** The newest out-of-band link the emulator made for this address. */
  oobLink(email: string, requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<{ oobCode: string; oobLink: string }>;
  /** Follows the address's newest verification link, as the user would from the email. */
  verifyEmail(email: string): Promise<void>;
  stop(): Promise<void>;
}

export interface Client extends AuthBackend {
  readonly app: FirebaseApp;
  readonly service: AuthService;
}

const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let counter = 0;

export function uniqueEmail(): string {
  counter += 1;
  return `user-${run}-${counter}@example.com`;
}

/** A fresh Indian mobile number in E.164 form. */
export function uniqueMobile(): string {
  counter += 1;
  const digits = String((Date.now() * 1000 + counter * 7919 + Math.floor(Math.random() * 1000)) % 1e9).padStart(9, '0');
  return `+919${digits}`;
}

export async function startLocalAccounts(): Promise<LocalAccounts> {
  const backend = await startLocalBackend();
  const apps: FirebaseApp[] = [];

  const oobLink: LocalAccounts['oobLink'] = async (email, requestType) => {
    const res = await fetch(`${backend.authEmulatorUrl}/emulator/v1/projects/${backend.projectId}/oobCodes`);
    const body = (await res.json()) as { oobCodes: { email: string; requestType: string; oobCode: string; oobLink: string }[] };
    const match = body.oobCodes.filter((c) => c.email === email && c.requestType === requestType).at(-1);
    if (!match) throw new Error(`no ${requestType} code for ${email}`);
    return match;
  };

  return {
    backend,
    client(wrapDocuments) {
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId: backend.projectId, authDomain: `${backend.projectId}.firebaseapp.com` },
        `accounts-test-${apps.length}-${run}`,
      );
      apps.push(app);
      const ports = createAuthBackend(app, { authEmulatorUrl: backend.authEmulatorUrl, firestoreEmulatorUrl: backend.firestore.url });
      const documents = wrapDocuments ? wrapDocuments(ports.documents) : ports.documents;
      return { ...ports, documents, app, service: new AuthService(ports.identity, documents) };
    },
    oobLink,
    async verifyEmail(email) {
      const { oobLink: link } = await oobLink(email, 'VERIFY_EMAIL');
      const res = await fetch(link);
      if (!res.ok) throw new Error(`verification link answered ${res.status}`);
    },
    async stop() {
      await Promise.allSettled(apps.map((app) => deleteApp(app)));
      await backend.stop();
    },
  };
}

/** The `AuthFailure` a piece of work fails with; fails the test when it succeeds or throws anything else. */
export async function failureOf(work: Promise<unknown>): Promise<AuthFailure> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthFailure);
    return error as AuthFailure;
  }
  throw new Error('expected a failure');
}

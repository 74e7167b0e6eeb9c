// The app's Content-Security-Policy: only its own origin, the account backend, WebAssembly for SQLite,
// ZXing and the hash functions, and the one inline script of the page's head. The build puts it in
// every page as a meta element and the preview server sends it as a header (as the hosting does, see
// firebase.json), so the browser tests run under it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The hosted account backend: Firebase Auth's two endpoints and Cloud Firestore. */
export const HOSTED_BACKEND_ORIGINS: readonly string[] = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];

/** Only in a header: a meta element cannot carry it. No other site may frame the app. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/** The build settings that point the app at the local emulators instead. */
export interface BackendSettings {
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_FIRESTORE_EMULATOR_URL?: string;
}

/** Where the app's account traffic goes: the emulators when the build names them, else the hosted backend. */
export function backendOrigins(env: BackendSettings): string[] {
  const emulators = [env.VITE_AUTH_EMULATOR_URL, env.VITE_FIRESTORE_EMULATOR_URL].filter(
    (u): u is string => typeof u === 'string' && u !== '',
  );
  if (emulators.length === 0) return [...HOSTED_BACKEND_ORIGINS];
  return [...new Set(emulators.map((u) => new URL(u).origin))];
}

export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export interface PolicyParts {
  readonly backendOrigins: readonly string[];
  /** The inline scripts of the page, allowed by hash. */
  readonly inlineScripts: readonly string[];
}

export function contentSecurityPolicy(parts: PolicyParts): string {
  return [
    "default-src 'self'",
    // WebAssembly: SQLite and hash-wasm in workers, ZXing wherever the scanner decodes.
    `script-src 'self' 'wasm-unsafe-eval'${parts.inlineScripts.map((s) => ` ${scriptHash(s)}`).join('')}`,
    // Ionic's components add their own style elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Barcodes are drawn to data: and blob: images.
    "img-src 'self' data: blob:",
    // The build inlines the smallest Roboto subsets as data: URLs.
    "font-src 'self' data:",
    `connect-src 'self' ${parts.backendOrigins.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>\s*/i;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * Puts the policy in every built page, allowing that page's inline scripts by hash, and has
 * `vite preview` send the app page's policy as a header on every response, workers included.
 * Only for builds: the dev server's own client needs inline scripts and its socket.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let origins: string[] = [...HOSTED_BACKEND_ORIGINS];
  return {
    name: 'kestrelle-content-security-policy',
    configResolved(config) {
      origins = backendOrigins(config.env as BackendSettings);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server !== undefined) return html;
        const inlineScripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]).filter((s) => s.trim() !== '');
        const policy = contentSecurityPolicy({ backendOrigins: origins, inlineScripts });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        // First in the head, so it governs every script, but after the charset, which must come
        // within the page's first 1024 bytes.
        const charset = CHARSET.exec(html)?.[0] ?? '';
        return html.replace(charset, '').replace(/<head>/i, `<head>\n    ${charset.trim()}\n    ${meta}`);
      },
    },
    configurePreviewServer(server) {
      let header: string | undefined;
      server.middlewares.use((_request, response, next) => {
        header ??= headerFromBuild(resolve(server.config.root, server.config.build.outDir));
        if (header !== undefined) response.setHeader('Content-Security-Policy', header);
        next();
      });
    },
  };
}

/** The app page's policy with the header-only directives, or undefined when the build has none. */
function headerFromBuild(outDir: string): string | undefined {
  let html: string;
  try {
    html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  return meta === null ? undefined : `${meta[1].replace(/&quot;/g, '"')}; ${HEADER_ONLY_DIRECTIVES}`;
}

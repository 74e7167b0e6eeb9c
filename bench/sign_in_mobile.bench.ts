// Sign-in by mobile number on a phone: the production build in headless Chromium at 412 x 915 with
// the page's CPU slowed 4x, against the local backend, from the tap on "Sign in" to the frame that
// shows the home tab. The phone document is sealed with the work factor of each scenario (written
// past the rules before every run, as an older app version left it); each run is a fresh visitor.
// Also the PBKDF2 derivation alone in the page, at 1x and 4x, for both work factors.
import type { Browser, BrowserContext } from 'playwright-core';
import { setDocumentAsAdmin } from '../dev/firestore_admin';
import { startLocalBackend } from '../dev/local_backend';
import { localBackendBuildEnv } from '../dev/local_backend_env';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startAppServer, type AppServer } from '../e2e/serve_app';
import { SealedEmail } from '../src/features/auth/data/sealed_email';
import { signInActiveUser, type BenchAccount } from './browser_accounts';
import { median } from './support';

const ROUNDS = Number(process.env.SIGN_IN_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const BEFORE_ITERATIONS = 120000;
const NOW_ITERATIONS = 600000;

/**
 * Measured on this machine by this bench with the app as it was before the work factor went up (every
 * seal 120,000 iterations, no re-seal at sign-in): median ms of seven, the phone document sealed with
 * 120,000. Sign-in by number opened it once; sign-in by email opened it once to check it.
 */
const BEFORE = { mobile: 780, email: 801 } as const;

interface Scenario {
  readonly name: string;
  readonly iterations: number;
  readonly by: 'mobile' | 'email';
  /** The PBKDF2 derivations on the way, by their iteration counts. */
  readonly derivations: readonly number[];
  readonly times: number[];
}

// Runs in the page before its scripts: the time of the tap on "Sign in" and of the first frame
// that shows the home tab. Plain text, so the bundler's helpers stay out of the page.
const WATCH_SIGN_IN = `() => {
  addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('button, ion-button') : null;
    if (b !== null && (b.textContent || '').trim() === 'Sign in' && window.__tapAt === undefined) window.__tapAt = performance.now();
  }, true);
  const frame = () => {
    const home = document.querySelector('nav[aria-label="Main"] [aria-current="page"]');
    const shown = home !== null && home.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && home.getAttribute('aria-label') === 'Home';
    if (window.__tapAt !== undefined && shown) window.__homeAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

async function phoneDocument(firestoreUrl: string, uid: string, account: BenchAccount, iterations: number): Promise<void> {
  const sealed = await SealedEmail.seal(account.email, account.password, iterations);
  await setDocumentAsAdmin(firestoreUrl, `phones/${account.mobile}`, { uid, ...sealed.toFields() });
}

async function uidOf(firestoreUrl: string, projectId: string, mobile: string): Promise<string> {
  const res = await fetch(`${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents/phones/${encodeURIComponent(mobile)}`);
  const body = (await res.json()) as { fields?: { uid?: { stringValue?: string } } };
  const uid = body.fields?.uid?.stringValue;
  if (uid === undefined) throw new Error(`no phone document for ${mobile}`);
  return uid;
}

/** One sign-in of a fresh visitor; milliseconds from the tap to the home tab. */
async function signInOnce(browser: Browser, url: string, account: BenchAccount, by: 'mobile' | 'email'): Promise<number> {
  const context: BrowserContext = await browser.newContext({ ...PHONE, colorScheme: 'light', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript({ content: `(${WATCH_SIGN_IN})();` });
    await page.goto(`${url}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Email or mobile number').fill(by === 'mobile' ? account.mobile.slice(3) : account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, null, { timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return await page.evaluate(() => {
      const w = window as unknown as { __homeAt: number; __tapAt: number };
      return w.__homeAt - w.__tapAt;
    });
  } finally {
    await context.close();
  }
}

/** PBKDF2-HMAC-SHA256 to a 256-bit key in the page, at `cpu` x: median ms of five. */
async function derivation(browser: Browser, url: string, iterations: number, cpu: number): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const times = await page.evaluate(async (n) => {
      const out: number[] = [];
      for (let i = 0; i < 5; i++) {
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const start = performance.now();
        const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('Parcel#2024'), 'PBKDF2', false, ['deriveBits']);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: n }, base, 256);
        out.push(performance.now() - start);
      }
      return out;
    }, iterations);
    return median(times);
  } finally {
    await context.close();
  }
}

function spread(values: readonly number[]): string {
  return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startAppServer({ mode: 'production', env: localBackendBuildEnv(backend) });
    browser = await launchBrowser();
    const signUp = await browser.newContext({ ...PHONE, colorScheme: 'light' });
    const account = await signInActiveUser(signUp, server.url, backend.authEmulatorUrl);
    await signUp.close();
    const uid = await uidOf(backend.firestore.url, backend.projectId, account.mobile);

    // CPU throttling slows the page's main thread, not WebCrypto, whose PBKDF2 runs natively on a
    // thread of its own: the derivations are timed alone, so the figures can be scaled to a phone.
    const derive = new Map<number, { one: number; four: number }>();
    for (const n of [BEFORE_ITERATIONS, NOW_ITERATIONS]) {
      derive.set(n, { one: await derivation(browser, server.url, n, 1), four: await derivation(browser, server.url, n, CPU_SLOWDOWN) });
    }

    const scenarios: Scenario[] = [
      {
        name: `by mobile number, sealed with ${BEFORE_ITERATIONS} (first sign-in re-seals)`,
        iterations: BEFORE_ITERATIONS,
        by: 'mobile',
        derivations: [BEFORE_ITERATIONS, NOW_ITERATIONS],
        times: [],
      },
      {
        name: `by mobile number, sealed with ${NOW_ITERATIONS}`,
        iterations: NOW_ITERATIONS,
        by: 'mobile',
        derivations: [NOW_ITERATIONS],
        times: [],
      },
      {
        name: `by email, sealed with ${NOW_ITERATIONS} (its seal is checked)`,
        iterations: NOW_ITERATIONS,
        by: 'email',
        derivations: [NOW_ITERATIONS],
        times: [],
      },
    ];
    // One untimed round warms the server and the browser; then the rounds interleave the scenarios.
    for (let r = 0; r <= ROUNDS; r++) {
      for (const s of scenarios) {
        await phoneDocument(backend.firestore.url, uid, account, s.iterations);
        const ms = await signInOnce(browser, server.url, account, s.by);
        if (r > 0) s.times.push(ms);
      }
    }
    const resealed = SealedEmail.fromFields(
      await fetch(
        `${backend.firestore.url}/v1/projects/${backend.projectId}/databases/(default)/documents/phones/${encodeURIComponent(account.mobile)}`,
      )
        .then((res) => res.json() as Promise<{ fields: Record<string, { stringValue?: string; integerValue?: string }> }>)
        .then(({ fields }) => ({
          sealedEmail: fields.sealedEmail?.stringValue,
          nonce: fields.nonce?.stringValue,
          salt: fields.salt?.stringValue,
          iterations: Number(fields.iterations?.integerValue),
        })),
    );

    // On a phone 4x slower than this machine the derivations are 4x slower too; throttling left them at 1x.
    const slowed = (ms: number, derivations: readonly number[]) =>
      ms + derivations.reduce((sum, n) => sum + (CPU_SLOWDOWN - 1) * (derive.get(n)?.one ?? 0), 0);
    console.log(
      `Sign-in, headless Chromium, 412 x 915, ${CPU_SLOWDOWN}x CPU, tap on "Sign in" to the home tab, median of ${ROUNDS} (min-max)`,
    );
    console.log(
      `"with PBKDF2 at ${CPU_SLOWDOWN}x": the same with each derivation on the way counted ${CPU_SLOWDOWN}x its unthrottled time`,
    );
    console.log(`${'scenario'.padEnd(66)} ${'now'.padEnd(22)} ${'before'.padStart(7)}   with PBKDF2 at ${CPU_SLOWDOWN}x: now, before`);
    for (const s of scenarios) {
      const now = median(s.times);
      const before = BEFORE[s.by];
      console.log(
        `${s.name.padEnd(66)} ${spread(s.times).padEnd(22)} ${`${before} ms`.padStart(7)}   ` +
          `${slowed(now, s.derivations).toFixed(0)} ms, ${slowed(before, [BEFORE_ITERATIONS]).toFixed(0)} ms ` +
          `(+${(slowed(now, s.derivations) - slowed(before, [BEFORE_ITERATIONS])).toFixed(0)} ms)`,
      );
    }
    console.log(`Iterations of the phone document after the runs: ${resealed?.iterations ?? 'unreadable'}`);
    console.log('PBKDF2-HMAC-SHA256 (256-bit key) alone in the page, median of 5:');
    for (const [n, { one, four }] of derive) {
      console.log(
        `  ${String(n).padStart(7)} iterations: ${one.toFixed(0).padStart(5)} ms at 1x, ${four.toFixed(0).padStart(5)} ms at ${CPU_SLOWDOWN}x throttling`,
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    await backend.stop();
  }
}

await main();

import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { LOCAL_HOST } from '../src/core/config/local_backend';

/** Resolves once the child has exited (at once when it already has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Signals the child's whole process group: launchers (npx, shell scripts) leave their children behind otherwise. */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Refuses a taken port up front: an emulator already there would answer our readiness check. */
export function assertPortFree(port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`Port ${port} on ${LOCAL_HOST} (${what}) is in use: is another local backend running?`)));
    probe.listen(port, LOCAL_HOST, () => probe.close(() => resolve()));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOCAL_HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** Keeps the last `limit` characters a child wrote, for the message when it fails to start. */
export function tailOf(child: ChildProcess, limit = 8000): () => string {
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-limit);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => output;
}

/** Kills the group should this process end without stopping it (a crash, process.exit). */
export function killWithParent(child: ChildProcess, cleanup: () => void = () => undefined): void {
  const killOnExit = (): void => {
    signalGroup(child, 'SIGKILL');
    cleanup();
  };
  process.once('exit', killOnExit);
  void exited(child).then(() => process.off('exit', killOnExit));
}

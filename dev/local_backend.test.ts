import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, startLocalBackend } from './local_backend';

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('startLocalBackend', () => {
  it('refuses an auth port that is already taken instead of trusting whoever answers there', async () => {
    const port = await freePort();
    const squatter = await listenOn(port);
    try {
      await expect(startLocalBackend({ ports: { auth: port } })).rejects.toThrow(/in use/);
    } finally {
      squatter.close();
    }
  });

  it('stops both services, freeing their ports', async () => {
    const backend = await startLocalBackend();
    const ports = [backend.authEmulatorUrl, backend.docsUrl].map((u) => Number(new URL(u).port));
    expect((await fetch(`${backend.docsUrl}/v1/docs/phones/x`)).status).toBe(200);
    await backend.stop();
    await backend.stop(); // a second stop is harmless
    for (const port of ports) (await listenOn(port)).close();
  });
});

import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../server/src/app';
import type { NetworkChoice } from '../server/src/settings';

export type UpdateOffer = 'none' | 'optional' | 'forced';

export interface ReferenceServer {
  baseURL: string;
  app: FastifyInstance;
}

const ARTIFACTS = path.join(__dirname, 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Starts a reference server with a new database holding the sample network, serving the
 * exported web build (dist/) and the API on 127.0.0.1. `prepare` runs before it listens, for
 * hooks a test wants on it. Call `stop` when done: it closes the server and drops the database.
 */
export async function startServer(
  options: Partial<ServerOptions> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<ReferenceServer & { stop: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-e2e-'));
  const app = buildServer({
    dbPath: path.join(dir, 'mirevo.sqlite'),
    network: 'sample',
    webDir: path.join(__dirname, '..', 'dist'),
    offerUpdates: false,
    loginRateMax: 1000,
    logger: false,
    ...options,
  });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    app,
    stop: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every test gets a reference server of its own (see `startServer`). */
export const test = base.extend<{
  update: UpdateOffer;
  network: NetworkChoice;
  /** How long the picture and stream addresses of camera lists stay good; unset: the default. */
  addressLifeMs: number | undefined;
  server: ReferenceServer;
}>({
  update: ['none', { option: true }],
  network: ['sample', { option: true }],
  addressLifeMs: [undefined, { option: true }],
  server: async ({ update, network, addressLifeMs }, use) => {
    const { stop, ...server } = await startServer({
      network,
      offerUpdates: update !== 'none',
      forceUpdate: update === 'forced',
      addressLifeMs,
    });
    await use(server);
    await stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect };

/** Keeps a screenshot of what the user sees as a test artefact (e2e/artifacts/<name>.png). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

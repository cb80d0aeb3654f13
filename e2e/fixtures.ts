import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import type { NetworkChoice } from '../server/src/settings';

export type UpdateOffer = 'none' | 'optional' | 'forced';

export interface ReferenceServer {
  baseURL: string;
  app: FastifyInstance;
}

const ARTIFACTS = path.join(__dirname, 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Every test gets a reference server of its own, with a new database holding the sample
 * network, serving the exported web build (dist/) and the API on 127.0.0.1.
 */
export const test = base.extend<{ update: UpdateOffer; network: NetworkChoice; server: ReferenceServer }>({
  update: ['none', { option: true }],
  network: ['sample', { option: true }],
  server: async ({ update, network }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-e2e-'));
    const app = buildServer({
      dbPath: path.join(dir, 'mirevo.sqlite'),
      network,
      webDir: path.join(__dirname, '..', 'dist'),
      offerUpdates: update !== 'none',
      forceUpdate: update === 'forced',
      loginRateMax: 1000,
      logger: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await use({ baseURL: `http://127.0.0.1:${port}`, app });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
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

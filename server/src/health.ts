// GET /healthz: whether this server can answer, for a service manager or a load balancer. It
// reads the database and the failed-login counts each time; a file that cannot be read is a
// server that cannot answer the app, whatever state its process is in.
import type { FastifyInstance } from 'fastify';

import type { LoginLimits } from './login_limits';
import type { CameraStore } from './store';

/** The longest a health check waits for a locked file, in milliseconds. */
const HEALTH_BUSY_MS = 1000;

export interface HealthSources {
  store: CameraStore;
  loginLimits: LoginLimits;
}

export function healthRoutes(app: FastifyInstance, { store, loginLimits }: HealthSources): void {
  const startedAt = performance.now();
  app.get('/healthz', async (request, reply) => {
    const uptimeSeconds = Math.round((performance.now() - startedAt) / 100) / 10;
    const failed: string[] = [];
    let counts: ReturnType<CameraStore['checkedCounts']> | undefined;
    let loginEntries: number | undefined;
    try {
      counts = store.checkedCounts(HEALTH_BUSY_MS);
    } catch (error) {
      failed.push('database');
      request.log.error({ err: error }, 'health check: the database cannot be read');
    }
    try {
      loginEntries = loginLimits.keptEntries();
    } catch (error) {
      failed.push('loginCounts');
      request.log.error({ err: error }, 'health check: the failed-login counts cannot be read');
    }
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    // Counts and time only: nothing about files, accounts or settings.
    if (failed.length > 0) return reply.code(503).send({ status: 'unavailable', uptimeSeconds, failed });
    return reply.code(200).send({ status: 'ok', uptimeSeconds, ...counts, loginEntries });
  });
}

// For screen tests that run in kestrel/test/real_http_environment.js: the app's requests go
// over real HTTP to the server that environment started on 127.0.0.1.
import type http from 'node:http';

import { TestServer } from '../net/__tests__/http_fixture';

interface RealHttpGlobals {
  nodeFetch?: typeof fetch;
  realHttpServer?: http.Server;
}

/**
 * Puts Node's fetch in the place of jest-expo's stub for the test file, and gives the server
 * the app's settings point at. Call it once, at the top of the file.
 */
export function serveOverRealHttp(): TestServer {
  const { nodeFetch, realHttpServer } = globalThis as RealHttpGlobals;
  if (!nodeFetch || !realHttpServer) {
    throw new Error('run this test file with @jest-environment ./kestrel/test/real_http_environment.js');
  }
  const stub = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  beforeAll(() => {
    Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, configurable: true, writable: true });
  });
  afterAll(() => {
    if (stub) Object.defineProperty(globalThis, 'fetch', stub);
  });
  return TestServer.adopt(realHttpServer);
}

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { overrideSettings, settings, type AppSettings } from './settings';
import { startWithPreferences } from './testSupport';

/**
 * The local server for the tests of one file, started once and reached by the gateway. Each test
 * starts with no canned replies, no recorded requests, `each` laid over the settings and fresh
 * preferences.
 */
export function withTestServer(
  preferences: Record<string, string>,
  each: Partial<AppSettings> = {},
): () => TestServer {
  let server: TestServer;
  const original = { ...settings };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    overrideSettings(original);
    await server.close();
  });
  beforeEach(async () => {
    await server.resetReplies();
    await server.clearRequests();
    overrideSettings({ ...each, serverBaseUrl: server.baseUrl });
    await startWithPreferences(preferences);
  });
  return () => server;
}

import { startLocalServer } from './local-server';

/** One real local server on a free loopback port with a fresh database, for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startLocalServer();
  process.env['QUILLET_BASE_URL'] = server.baseURL;
  process.env['QUILLET_E2E_DB'] = server.databasePath;
  return () => server.remove();
}

import { startLocalServer } from './local-server';
import { checkServerLog } from './server-log';

/** One real local server on a free loopback port with a fresh database, for the whole run; its log is checked at the end. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startLocalServer();
  process.env['QUILLET_BASE_URL'] = server.baseURL;
  process.env['QUILLET_E2E_DB'] = server.databasePath;
  return async () => {
    try {
      await checkServerLog(server);
    } finally {
      await server.remove();
    }
  };
}

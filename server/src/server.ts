/*
 * Brings the server up in a fixed order: merge the settings, check them, open the database, build
 * the app, listen, then work out the address. A refusal comes before the database is opened, and a
 * failed listen closes it again. The caller owns the returned server and must call close to
 * release the port and the database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openDatabase, type Db } from './db/open';
import { createApp } from './http/app';
import { MEDIA_ROOT, readSettings, startRefusal, type Settings } from './settings';

export type RunningServer = {
  /** Base address, e.g. http://127.0.0.1:4000; the GraphQL endpoint is `${url}/graphql`. */
  url: string;
  port: number;
  db: Db;
  close(): Promise<void>;
};

export type ServerOptions = Partial<Settings> & {
  mediaRoot?: string;
  /** Receives the line logged for each request; stdout by default. */
  log?: (line: string) => void;
  bodyTimeoutMs?: number;
};

/** Opens (seeding on first use) the data folder and listens; options override the environment. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  // Undefined options are dropped, as spreading them would erase the environment's values.
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  const settings: Settings = { ...readSettings(), ...given };
  const refusal = startRefusal(settings);
  if (refusal) throw new Error(refusal);
  const db = await openDatabase(settings);
  // The app reads this variable through a function, so it sees the value filled in after
  // listening.
  let publicUrl = settings.publicUrl;
  // Idle and half-sent requests are checked every 2 s, not every 30 s.
  const server = http.createServer(
    { connectionsCheckingInterval: 2000, headersTimeout: 10_000, requestTimeout: 30_000 },
    createApp({
      db,
      publicUrl: () => publicUrl,
      mediaRoot: options.mediaRoot ?? MEDIA_ROOT,
      merchant: settings.merchant,
      latencyMs: settings.latencyMs,
      adminToken: settings.adminToken,
      graphqlDev: settings.graphqlDev,
      appleTeamId: settings.appleTeamId,
      universalLink: settings.universalLink,
      wechatSimulator: settings.wechatSimulator,
      answerCacheBytes: settings.answerCacheBytes,
      documentCacheBytes: settings.documentCacheBytes,
      trustedProxies: settings.trustedProxies,
      clientLimits: settings.clientLimits,
      log: options.log ?? ((line) => console.log(line)),
      bodyTimeoutMs: options.bodyTimeoutMs,
    }),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an error event, not as an exception from listen.
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  // Read back from the socket, because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  publicUrl ||= url;
  return {
    url,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback runs once the connections have ended, so the database outlives them.
        server.close((err) => {
          db.close().then(() => (err ? reject(err) : resolve()), reject);
        });
        // Without this, open connections could hold up the callback above.
        server.closeAllConnections();
      }),
  };
}

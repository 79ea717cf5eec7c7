import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL cluster on loopback; `url` names its superuser's database. */
export type Cluster = { url: string; stop(): void };

const PACKAGE_BIN = '/usr/lib/postgresql';

/** The newest installed PostgreSQL's programs (Debian's `postgresql` package). */
function binDir(): string {
  const versions = fs.existsSync(PACKAGE_BIN)
    ? fs.readdirSync(PACKAGE_BIN).filter((v) => fs.existsSync(path.join(PACKAGE_BIN, v, 'bin', 'initdb')))
    : [];
  if (!versions.length)
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (scripts/test.sh does)');
  return path.join(PACKAGE_BIN, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Creates a cluster in a new temporary folder and starts it on a free port. PostgreSQL refuses to
 * run as root, so as root the folder goes to the `postgres` user and its programs run as that user.
 * Durability is switched off: the cluster lives as long as one test run.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = binDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-postgres-'));
  fs.chmodSync(folder, 0o755);
  const data = path.join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:postgres', folder]);
  const run = (program: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already down
      }
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'zubrik', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start']);
    started = true;
    return { url: `postgres://zubrik@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';

import { freePort, tempDir } from './server';

/**
 * A PostgreSQL server of the bench's own, in a temporary data folder on a free loopback port, that
 * the bench may stop and restart without touching any other cluster on the machine. Its one role
 * is trusted on loopback without a password: it lives for one run and listens on 127.0.0.1 only.
 */
export interface PrivatePostgres {
  url: string;
  start(): void;
  /** Fast shutdown: open connections are ended, as an operator's restart ends them. */
  stop(): void;
  restart(): void;
  /** Stops it and removes its data. */
  remove(): void;
}

const ROLE = 'quillet_bench';

/** initdb and pg_ctl of the newest PostgreSQL Debian has installed, else those on PATH. */
function binaries(): { initdb: string; pgCtl: string } {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : [];
  const bin = versions.map((version) => path.join(root, version, 'bin')).find((dir) => existsSync(path.join(dir, 'initdb')));
  return bin ? { initdb: path.join(bin, 'initdb'), pgCtl: path.join(bin, 'pg_ctl') } : { initdb: 'initdb', pgCtl: 'pg_ctl' };
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const { initdb, pgCtl } = binaries();
  const temp = tempDir('quillet-bench-pg-');
  const data = path.join(temp.dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(temp.dir, uid, gid);
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, argv, { cwd: temp.dir, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  };
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories='' -c fsync=off -c max_connections=200`;
  const ctl = (action: string) => run(pgCtl, [action, '-D', data, '-w', '-t', '60', '-m', 'fast', '-l', path.join(temp.dir, 'log'), '-o', options]);

  run(initdb, ['-D', data, '-U', ROLE, '--auth=trust', '--encoding=UTF8', '--no-sync']);
  ctl('start');
  return {
    url: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
    start: () => ctl('start'),
    stop: () => run(pgCtl, ['stop', '-D', data, '-w', '-m', 'fast']),
    restart: () => ctl('restart'),
    remove: () => {
      spawnSync(asRoot ? 'runuser' : pgCtl, asRoot ? ['-u', 'postgres', '--', pgCtl, 'stop', '-D', data, '-m', 'immediate'] : ['stop', '-D', data, '-m', 'immediate']);
      temp.remove();
    },
  };
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

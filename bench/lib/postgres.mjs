// A PostgreSQL server for the bench: the one BENCH_DATABASE_URL names, or a throwaway cluster
// of the PostgreSQL found on this machine, removed afterwards.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './servers.mjs';

function findBinaries() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  const bin = versions
    .map((v) => join(base, v, 'bin'))
    .find((dir) => existsSync(join(dir, 'pg_ctl')));
  return bin;
}

// What a host of many phones sets (the README's PostgreSQL section): checkpoints far enough
// apart that the log's volume does not force one every minute, each page's first write after
// one compressed, pages enough for the hot tables, and commits that share the log's syncs.
// Commits stay synchronous.
const SERVER_SETTINGS = [
  'max_wal_size=16GB',
  'checkpoint_timeout=15min',
  'checkpoint_completion_target=0.9',
  'wal_compression=lz4',
  'shared_buffers=1GB',
  // With five or more transactions open, a commit waits a millisecond for others to share its
  // sync of the log; a lone writer never waits.
  'commit_delay=1000',
];

/**
 * Answers `{ url(name), createDatabase(name), pid(), stop() }`, or undefined without a server;
 * `pid()` is the throwaway cluster's postmaster (undefined for a server named by the variable).
 */
export async function startPostgres() {
  const given = process.env.BENCH_DATABASE_URL;
  let stop = async () => {};
  let pid = () => undefined;
  let serverUrl = given;
  if (!given) {
    const bin = findBinaries();
    if (!bin) return undefined;
    const data = mkdtempSync(join(tmpdir(), 'circles-bench-pg-'));
    const port = await freePort();
    // initdb refuses to run as root; the cluster then belongs to the postgres account.
    const root = process.getuid?.() === 0;
    if (root) execFileSync('chown', ['postgres', data]);
    const asOwner = (command, args) =>
      root
        ? execFileSync('su', ['postgres', '-c', [command, ...args].join(' ')], { stdio: 'ignore' })
        : execFileSync(command, args, { stdio: 'ignore' });
    asOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
    asOwner(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      `"-p ${port} -k /tmp -c listen_addresses=127.0.0.1 ${SERVER_SETTINGS.map((setting) => `-c ${setting}`).join(' ')}"`,
      '-l',
      join(data, 'log'),
      '-w',
      'start',
    ]);
    serverUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    pid = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    stop = async () => {
      asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(data, { recursive: true, force: true });
    };
  }
  const url = (name) => {
    const address = new URL(serverUrl);
    address.pathname = `/${name}`;
    return address.toString();
  };
  return {
    url,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    pid,
    stop,
  };
}

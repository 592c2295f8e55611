// The servers people could run instead, from Debian's packages: ejabberd and Prosody, each on
// a database of its own in the run's PostgreSQL cluster, each storing every message in both
// members' archives (XEP-0313), each started in a temp folder with a config written here, on
// free loopback ports, and stopped at the end. Accounts are registered with each server's own
// command.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '@crossaisle/server/test/ports';
import { mapBounded } from './api';
import { treeCpuMs } from './procCpu';
import type { XmppService } from './xmpp';

const run = promisify(execFile);
const DOMAIN = 'bench.local';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;
// each registration is a command of its own (ejabberdctl starts an Erlang node for it)
const REGISTER_CONCURRENCY = 8;
const REGISTER_ATTEMPTS = 5;

/**
 * Runs a control command again after a pause when it fails: ejabberd's control node has been
 * seen to refuse a registration just after start ("not an already existing atom"). A failure
 * whose text matches `done` means an earlier attempt got through.
 */
async function retried(command: () => Promise<unknown>, done: RegExp): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await command();
      return;
    } catch (error) {
      const text =
        String((error as { stderr?: string; stdout?: string }).stdout ?? '') +
        String((error as { stderr?: string }).stderr ?? '');
      if (attempt > 1 && done.test(text)) return;
      if (attempt >= REGISTER_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
    }
  }
}

export type PeerName = 'ejabberd' | 'Prosody';

interface PeerKind {
  name: PeerName;
  /** what Debian must have installed */
  packages: string[];
  start(database: Database, dir: string): Promise<Started>;
}

interface Started {
  port: number;
  process: ChildProcess;
  register(name: string, password: string): Promise<unknown>;
  /** archived messages per account, counted in the server's own archive table */
  archiveSql: string;
  stop(): Promise<void>;
}

export interface PeerServer {
  /** e.g. "ejabberd 23.01, PostgreSQL" */
  label: string;
  service: XmppService;
  /** CPU milliseconds the server's processes have used so far */
  cpu(): number;
  /** each account's archived messages */
  archived(): Promise<Map<string, number>>;
  stop(): Promise<void>;
}

/** A database of the run's PostgreSQL cluster, reached with psql. */
interface Database {
  host: string;
  port: number;
  name: string;
  psql(args: string[]): Promise<string>;
}

/**
 * Why the peers cannot run here, or undefined when they can (after installing what is missing).
 * Both want root: apt-get, and each server run as its package's own user.
 */
export function peersSkipReason(facts: {
  root: boolean;
  postgres: boolean;
  missing: string[];
}): string | undefined {
  if (!facts.postgres)
    return "Peers skipped: they run on PostgreSQL, and Debian's postgresql is not installed.";
  if (facts.root) return undefined;
  const install =
    facts.missing.length > 0
      ? ` installs Debian's ${facts.missing.join(', ')} (apt-get install ${facts.missing.join(' ')}) and`
      : '';
  return `Peers skipped: not root. The bench${install} runs ejabberd and Prosody as their packages' own users, which takes root.`;
}

const writeAll = (dir: string, files: Record<string, string>) => {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
};

/** Resolves once something accepts connections on the port, or fails past the limit. */
async function listening(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start (${child.exitCode})`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not listen on ${port} within ${START_TIMEOUT_MS / 1000} s`);
}

/** Ends the process group (the server and every process it started) and waits for its leader. */
async function endGroup(child: ChildProcess, gently?: () => Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  await gently?.().catch(() => undefined);
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
  }, STOP_TIMEOUT_MS);
  if (!gently) process.kill(-child.pid!, 'SIGTERM');
  await ended;
  clearTimeout(timer);
  // what the leader left behind in its group
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {}
}

const ejabberd: PeerKind = {
  name: 'ejabberd',
  packages: ['ejabberd', 'erlang-p1-pgsql'],
  async start(database, dir) {
    await database.psql(['-f', '/usr/share/ejabberd/sql/pg.sql']);
    const [port, distPort] = [await freePort(), await freePort()];
    for (const sub of ['spool', 'logs']) mkdirSync(join(dir, sub));
    writeAll(dir, {
      'ejabberd.yml': `hosts:
  - ${DOMAIN}
loglevel: warning
listen:
  -
    port: ${port}
    ip: "127.0.0.1"
    module: ejabberd_c2s
    shaper: none
    access: c2s
    max_stanza_size: 262144
sql_type: pgsql
sql_server: "${database.host}"
sql_port: ${database.port}
sql_database: ${database.name}
sql_username: postgres
sql_password: ""
default_db: sql
auth_method: sql
auth_password_format: scram
shaper_rules:
  max_user_sessions: 10
  c2s_shaper: none
access_rules:
  c2s:
    allow: all
modules:
  mod_mam:
    db_type: sql
    default: always
  mod_stream_mgmt: {}
`,
      // a node of its own: its distribution port is ours, no epmd, a cookie of this run
      'ejabberdctl.cfg': `ERLANG_NODE=bench${process.pid}@localhost
ERL_DIST_PORT=${distPort}
INET_DIST_INTERFACE=127.0.0.1
ERL_OPTIONS="-setcookie ${randomBytes(16).toString('hex')}"
`,
      inetrc: '{lookup, [file, native]}.\n',
    });
    // ejabberdctl run as root runs the server as the package's ejabberd user
    await run('chown', ['-R', 'ejabberd', dir]);
    const ctl = [
      '--config-dir',
      dir,
      '--ctl-config',
      join(dir, 'ejabberdctl.cfg'),
      '--config',
      join(dir, 'ejabberd.yml'),
      '--spool',
      join(dir, 'spool'),
      '--logs',
      join(dir, 'logs'),
    ];
    const child = spawn('ejabberdctl', [...ctl, 'foreground-quiet'], {
      detached: true,
      stdio: 'ignore',
    });
    const ctlRun = (args: string[]) => run('ejabberdctl', [...ctl, ...args]);
    await listening(port, child, 'ejabberd');
    // the port opens before the database pools: this waits for the whole application
    await ctlRun(['started']);
    return {
      port,
      process: child,
      register: (name, password) =>
        retried(() => ctlRun(['register', name, DOMAIN, password]), /already registered/),
      archiveSql: 'SELECT username, count(*) FROM archive GROUP BY username',
      stop: () => endGroup(child, () => ctlRun(['stop'])),
    };
  },
};

const prosody: PeerKind = {
  name: 'Prosody',
  packages: ['prosody', 'lua-dbi-postgresql'],
  async start(database, dir) {
    const port = await freePort();
    mkdirSync(join(dir, 'data'));
    mkdirSync(join(dir, 'certs'));
    const config = join(dir, 'prosody.cfg.lua');
    const quoted = (text: string | number) => JSON.stringify(String(text));
    writeAll(dir, {
      'prosody.cfg.lua': `pidfile = ${quoted(join(dir, 'prosody.pid'))}
data_path = ${quoted(join(dir, 'data'))}
certificates = ${quoted(join(dir, 'certs'))}
log = { warn = ${quoted(join(dir, 'prosody.log'))} }
modules_enabled = { "saslauth", "disco", "mam", "smacks" }
modules_disabled = { "s2s", "offline" }
authentication = "internal_hashed"
storage = "sql"
sql = { driver = "PostgreSQL", database = ${quoted(database.name)}, username = "postgres", password = "", host = ${quoted(database.host)}, port = ${database.port} }
archive_expires_after = "never"
default_archive_policy = true
c2s_ports = { ${port} }
c2s_interfaces = { "127.0.0.1" }
c2s_require_encryption = false
VirtualHost ${quoted(DOMAIN)}
`,
    });
    await run('chown', ['-R', 'prosody', dir]);
    // Prosody will not run as root: as the package's prosody user
    const as = ['-u', 'prosody', '--'];
    const child = spawn('runuser', [...as, 'prosody', '--config', config, '-F'], {
      detached: true,
      stdio: 'ignore',
    });
    await listening(port, child, 'Prosody');
    return {
      port,
      process: child,
      register: (name, password) =>
        run('runuser', [
          ...as,
          'prosodyctl',
          '--config',
          config,
          'register',
          name,
          DOMAIN,
          password,
        ]),
      archiveSql: `SELECT "user", count(*) FROM prosodyarchive WHERE store = 'archive' GROUP BY "user"`,
      stop: () => endGroup(child),
    };
  },
};

export const PEER_KINDS = [ejabberd, prosody];

const versionOf = async (pkg: string) =>
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
  (await run('dpkg-query', ['-W', '-f=${Version}', pkg])).stdout.replace(/-.*$/, '');

/**
 * Starts `kind` on a new database of the cluster at `postgresUrl` and registers `accounts`,
 * all with `password`. The folder and the server go at `stop()`.
 */
export async function startPeer(
  kind: PeerKind,
  postgresUrl: string,
  accounts: string[],
  password: string,
): Promise<PeerServer> {
  const url = new URL(postgresUrl);
  const name = `peer_${kind.name.toLowerCase()}`;
  const psql = async (database: string, args: string[]) =>
    (
      await run(
        'psql',
        [
          '-X',
          '-q',
          '-At',
          '-v',
          'ON_ERROR_STOP=1',
          '-h',
          url.hostname,
          '-p',
          url.port,
          '-U',
          'postgres',
          '-d',
          database,
          ...args,
        ],
        { maxBuffer: 16 << 20 },
      )
    ).stdout;
  await psql('postgres', [
    '-c',
    `DROP DATABASE IF EXISTS ${name}`,
    '-c',
    `CREATE DATABASE ${name}`,
  ]);
  const database: Database = {
    host: url.hostname,
    port: Number(url.port),
    name,
    psql: (args) => psql(name, args),
  };
  const dir = mkdtempSync(join(tmpdir(), `crossaisle-${name}-`));
  // the server's own user must reach its folder
  chmodSync(dir, 0o755);
  let started: Started | undefined;
  const stop = async () => {
    await started?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    started = await kind.start(database, dir);
    await mapBounded(accounts, REGISTER_CONCURRENCY, (account) =>
      started!.register(account, password),
    );
    const { archiveSql, process: child } = started;
    return {
      label: `${kind.name} ${await versionOf(kind.packages[0]!)}, PostgreSQL`,
      service: { port: started.port, domain: DOMAIN },
      cpu: () => treeCpuMs(child.pid!),
      async archived() {
        const lines = (await database.psql(['-F', '\t', '-c', archiveSql])).trim().split('\n');
        return new Map(
          lines.filter(Boolean).map((line) => {
            const [account, count] = line.split('\t');
            return [account!, Number(count)];
          }),
        );
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

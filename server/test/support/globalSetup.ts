// Once per run: the local cloud and a PostgreSQL cluster, shared by every test file.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstack } from '@crossaisle/devstack';
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    realtime: { host: string; port: number };
    cloudUrl: string;
    objectStore: string;
    postgresUrl: string | null;
    /** where the fresh databases of the run take their blocks of user ids */
    idBlocksDir: string;
  }
}

export default async function setup(project: TestProject) {
  const [devstack, postgres] = await Promise.all([
    startDevstack({ ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 }, quiet: true }),
    startPostgres(),
  ]);
  if (!postgres) {
    const message = "PostgreSQL is not installed (Debian's postgresql package)";
    if (process.env.CI) {
      await devstack.stop();
      throw new Error(`${message}: the PostgreSQL half cannot run`);
    }
    console.warn(`${message}: skipping the PostgreSQL half`);
    // `npm test` repeats it as its last line
    const notes = process.env.CROSSAISLE_TEST_NOTES;
    if (notes) {
      appendFileSync(
        notes,
        `SKIPPED: the backend suite ran on PGlite only, not on PostgreSQL: ${message}.\n`,
      );
    }
  }
  project.provide('authEmulatorHost', devstack.endpoints.authEmulatorHost);
  project.provide('realtime', devstack.endpoints.realtime);
  project.provide('cloudUrl', devstack.endpoints.cloud);
  project.provide('objectStore', devstack.endpoints.objectStore);
  project.provide('postgresUrl', postgres?.url ?? null);
  const idBlocksDir = mkdtempSync(join(tmpdir(), 'crossaisle-id-blocks-'));
  project.provide('idBlocksDir', idBlocksDir);
  return async () => {
    await Promise.all([devstack.stop(), postgres?.stop()]);
    rmSync(idBlocksDir, { recursive: true, force: true });
  };
}

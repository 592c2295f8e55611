// Once per run: the auth emulator and a PostgreSQL cluster, shared by every test file.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from './authEmulator.ts';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  const [emulator, postgres] = await Promise.all([startAuthEmulator(), startPostgres()]);
  if (!postgres) {
    const message = "PostgreSQL is not installed (Debian's postgresql package)";
    if (process.env.CI) throw new Error(`${message}: the PostgreSQL half cannot run`);
    console.warn(`${message}: skipping the PostgreSQL half`);
  }
  project.provide('authEmulatorHost', emulator.host);
  project.provide('postgresUrl', postgres?.url ?? null);
  return async () => {
    await Promise.all([emulator.stop(), postgres?.stop()]);
  };
}

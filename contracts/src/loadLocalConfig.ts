// Node only: kept apart from the type so that no bundle pulls in node:fs.
import { readFileSync } from 'node:fs';
import type { LocalConfig } from './localConfig.ts';

export type { LocalConfig };

/** Reads config/local.json at the repository root. */
export function readLocalConfig(): LocalConfig {
  return JSON.parse(readFileSync(new URL('../../config/local.json', import.meta.url), 'utf8'));
}

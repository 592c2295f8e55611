import { ensureNodeModules } from './lib.mjs';

await ensureNodeModules();

// Type-checks every workspace that has a tsconfig.json, then lints and checks formatting.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { onPinnedNode, root, run } from './lib.mjs';

await onPinnedNode();
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
for (const workspace of workspaces) {
  if (!existsSync(join(root, workspace, 'tsconfig.json'))) continue;
  console.log(`tsc --noEmit -p ${workspace}`);
  await run('npx', ['tsc', '--noEmit', '-p', workspace]);
}
await run('npx', ['biome', 'check', '.']);

// Type-checks every workspace that has a tsconfig.json, finds import circles in the app, then
// lints and checks formatting.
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
// a circle of run-time imports in the app, as either bundle resolves them; imports of types only
// may cross, as they are gone from the bundles
for (const platform of ['web', 'native']) {
  console.log(`dpdm app/src (${platform})`);
  await run(
    'npx',
    [
      'dpdm',
      '--transform',
      '--no-tree',
      '--no-warning',
      '--exit-code',
      'circular:1',
      '--extensions',
      `.${platform}.ts,.${platform}.tsx,.ts,.tsx,.js,.json`,
      '--tsconfig',
      'tsconfig.json',
      'src/**/*.ts',
      'src/**/*.tsx',
    ],
    { cwd: join(root, 'app') },
  );
}
await run('npx', ['biome', 'check', '.']);

// `npm start`: installs what is missing, then runs the whole local system (scripts/stack.ts)
// until Ctrl-C or SIGTERM.
import { spawn } from 'node:child_process';
import { onPinnedNode, root } from './lib.mjs';

await onPinnedNode();
// `npm start -- --lan`: phones on the network reach the local system too
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'scripts/stack.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Ctrl-C reaches the whole process group; a SIGTERM sent to this process alone is passed on
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

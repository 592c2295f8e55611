// `npm start`: installs what is missing, then runs the whole local system (scripts/stack.ts)
// until Ctrl-C or SIGTERM.
import { onPinnedNode, runScriptToTheEnd } from './lib.mjs';

await onPinnedNode();
// `npm start -- --lan`: phones on the network reach the local system too
runScriptToTheEnd('scripts/stack.ts', process.argv.slice(2));

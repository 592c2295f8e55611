// `npm run dev`: installs what is missing, then runs the app's live-reloading web server
// (scripts/devServer.ts) until Ctrl-C or SIGTERM.
import { onPinnedNode, runScriptToTheEnd } from './lib.mjs';

await onPinnedNode();
runScriptToTheEnd('scripts/devServer.ts', process.argv.slice(2));

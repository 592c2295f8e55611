// Runs every figure and prints its table. `--quick` takes few samples: a smoke run.
import { printReducerFigure, reducerVerdict, runReducerFigure } from './reducerFigure';
import { FULL, QUICK } from './timing';

// the object store SDK's notice about Node 22 says nothing about the figures
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const quick = process.argv.includes('--quick');
const rows = runReducerFigure(quick ? QUICK : FULL);
printReducerFigure(rows);
// a smoke run takes too few samples to judge the budget by
if (!reducerVerdict(rows) && !quick) process.exitCode = 1;

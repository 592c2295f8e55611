// Runs every figure and prints its table. `--quick` takes few samples: a smoke run.
import { printReducerFigure, reducerVerdict, runReducerFigure } from './reducerFigure';
import { FULL, QUICK } from './timing';

const quick = process.argv.includes('--quick');
const rows = runReducerFigure(quick ? QUICK : FULL);
printReducerFigure(rows);
// a smoke run takes too few samples to judge the budget by
if (!reducerVerdict(rows) && !quick) process.exitCode = 1;

// Loaded into every vitest worker process. A worker whose runner is gone (killed, or stopped
// by a timeout) has nobody to report to: left alone it keeps running its file, and every
// report it fails to send raises an error that it tries to report again, a loop that grew
// such workers to gigabytes each. It ends as soon as the runner's channel closes instead.
// vitest turns process.exit into a throw inside workers (that throw would join the loop),
// hence the signal; the backends and databases a test started end with their parent.
const guarded = Symbol.for('crossaisle.vitestOrphanGuard');
const state = globalThis as { [guarded]?: true };
if (process.send && !state[guarded]) {
  state[guarded] = true;
  process.once('disconnect', () => process.kill(process.pid, 'SIGKILL'));
}

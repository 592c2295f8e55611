// Preloaded into the emulator's process. Its stdin is a pipe from the devstack that started it;
// the pipe closes however that process ends (even killed outright), and the emulator then shuts
// down as on Ctrl-C, exporting its accounts, instead of being left running.
const { rmSync } = require('node:fs');

// folders the dead parent can no longer remove itself (its run folder, a throwaway data folder)
const leftovers = JSON.parse(process.env.DEVSTACK_ORPHAN_CLEANUP || '[]');

const shutDown = () => {
  // output has nowhere to go any more: a broken pipe must not cut the export short
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  process.on('exit', () => {
    for (const folder of leftovers) rmSync(folder, { recursive: true, force: true });
  });
  process.kill(process.pid, 'SIGINT');
  // nor may a shutdown that hangs leave the emulator behind
  setTimeout(() => process.kill(process.pid, 'SIGKILL'), 10_000).unref();
};
process.stdin.on('end', shutDown);
process.stdin.on('error', shutDown);
process.stdin.resume();

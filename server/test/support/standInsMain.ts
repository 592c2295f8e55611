// The local cloud in a process of its own, so that a test can stop it (SIGSTOP) without
// stopping anything else of the run. Prints its endpoints as one JSON line; ends when its
// standard input closes.
import { startDevstack } from '@crossaisle/devstack';

const stack = await startDevstack({
  ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
  quiet: true,
});
console.log(JSON.stringify(stack.endpoints));
process.stdin.on('end', () => {
  stack.stop().then(() => process.exit(0));
});
process.stdin.resume();

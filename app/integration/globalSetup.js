// Starts the local cloud and the backends once for the whole run and hands their addresses
// to the test files through the environment.
const { spawn } = require('node:child_process');
const path = require('node:path');

const START_TIMEOUT_MS = 90_000;

module.exports = async function globalSetup() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'stack.mts')], {
    cwd: path.join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
  });
  globalThis.__crossaisleStack = child;
  const line = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The local stack did not start in time')),
      START_TIMEOUT_MS,
    );
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(buffered.slice(0, end));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local stack exited with ${code} before it was ready`));
    });
  }).catch((error) => {
    child.kill('SIGTERM');
    throw error;
  });
  process.env.CROSSAISLE_STACK = line;
};

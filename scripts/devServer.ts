// The app's live-reloading web server (Expo's dev server for the web) with the DEV build
// settings, against the local cloud and backend that `npm start` runs in another terminal.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { devBuildSettings, localConfig, root } from './settings.ts';

const { devPort, devOrigin } = localConfig.app;

/** Whether `npm start`'s backend answers: without it the app stays on its start-up screen. */
async function isBackendUp(): Promise<boolean> {
  try {
    return (await fetch(`${localConfig.server.baseUrl}/health`)).ok;
  } catch {
    return false;
  }
}

if (!(await isBackendUp())) {
  console.log(
    `The backend does not answer at ${localConfig.server.baseUrl}: run \`npm start\` in another terminal.`,
  );
}
console.log(`The app reloads itself as you edit it at ${devOrigin}`);

const expo = join(root, 'node_modules', '.bin', 'expo');
// offline: the dev server needs nothing from the network
const child = spawn(expo, ['start', '--web', '--port', String(devPort)], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, ...devBuildSettings(), EXPO_OFFLINE: '1' },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

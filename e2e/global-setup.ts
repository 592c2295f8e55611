// One local system for the whole run, on the fixed ports, with throwaway data.
import { startLocalSystem } from '../scripts/stack.ts';

export default async function globalSetup() {
  const system = await startLocalSystem({ freshData: true, log: (line) => console.log(line) });
  // the tests run the moderation command against this backend
  if (system.serverDataDir) process.env.CROSSAISLE_SERVER_DATA_DIR = system.serverDataDir;
  return () => system.stop();
}

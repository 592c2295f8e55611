// Which conversations had a starter put in the composer ("Use this"), so that the reflection
// after Leave can say so. Kept on the device, so a restart between the starter and Leave does not
// count the conversation as one without a starter.
import { deviceStore } from '../../platform/keyValueStore';

const KEY = 'starterUse';
// partners' ids, the latest last: a conversation is left long before this many more begin
const KEPT = 200;

let writing: Promise<void> = Promise.resolve();

const heldIds = async () => {
  const held = await deviceStore.read<unknown>(KEY);
  return Array.isArray(held) ? (held as number[]) : [];
};

/** `userId`: the partner of the conversation. */
export function markStarterUsed(userId: number): Promise<void> {
  writing = writing
    .then(async () => {
      const held = await heldIds();
      if (!held.includes(userId)) await deviceStore.write(KEY, [...held, userId].slice(-KEPT));
    })
    // not kept: the reading will not say that a starter was used
    .catch(() => {});
  return writing;
}

/** Whether a starter was used; undefined when the device cannot tell. */
export async function usedStarter(userId: number): Promise<boolean | undefined> {
  await writing;
  try {
    return (await heldIds()).includes(userId);
  } catch {
    return undefined;
  }
}

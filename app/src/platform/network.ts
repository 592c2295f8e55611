// Whether the device is on a network: the system's own report on phones, the browser's
// online state on the web. No reachability probe: it would call a third party's address.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

NetInfo.configure({ reachabilityShouldRun: () => false });

const isUp = (state: NetInfoState) => state.isConnected !== false;

export async function isOnline(): Promise<boolean> {
  return isUp(await NetInfo.fetch());
}

/** Calls `callback` once, as soon as the device is on a network; returns the cancellation. */
export function whenOnline(callback: () => void): () => void {
  let done = false;
  const stop = NetInfo.addEventListener((state) => {
    if (done || !isUp(state)) return;
    done = true;
    // the listener may be called before the subscription has been returned
    queueMicrotask(() => stop());
    callback();
  });
  return () => {
    done = true;
    stop();
  };
}

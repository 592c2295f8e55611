// The system's own report of the network. No reachability probe: it would call a third
// party's address.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type * as Contract from './network';

NetInfo.configure({ reachabilityShouldRun: () => false });

const isUp = (state: NetInfoState) => state.isConnected !== false;

export const isOnline: typeof Contract.isOnline = async () => isUp(await NetInfo.fetch());

export const whenOnline: typeof Contract.whenOnline = (callback) => {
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
};

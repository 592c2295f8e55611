import { BackHandler, type NativeEventSubscription } from 'react-native';
import type * as Contract from './backButton';

// The application's handlers, newest first, behind one subscription of ours. The navigation
// container subscribes its own handler, which pops whenever it can; the application decides
// every press, so once its handlers have answered (popped, or asked the platform to exit) the
// press goes no further.
const handlers: (() => boolean)[] = [];
let subscription: NativeEventSubscription | null = null;

const onPress = () => {
  handlers.some((handler) => handler());
  return true;
};

export const addBackListener: typeof Contract.addBackListener = (handler) => {
  handlers.unshift(handler);
  // subscribed anew each time, so it stays the newest subscription, which is asked first
  subscription?.remove();
  subscription = BackHandler.addEventListener('hardwareBackPress', onPress);
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
    if (handlers.length === 0) {
      subscription?.remove();
      subscription = null;
    }
  };
};

export const exitApp: typeof Contract.exitApp = () => BackHandler.exitApp();

// phones keep no history of their own, and have no forward button
export const setStackAddresses: typeof Contract.setStackAddresses = () => undefined;

export const addForwardListener: typeof Contract.addForwardListener = () => () => undefined;

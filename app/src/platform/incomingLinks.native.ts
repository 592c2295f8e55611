import { Linking } from 'react-native';
import type * as Contract from './incomingLinks';

export const getInitialLink: typeof Contract.getInitialLink = () =>
  Linking.getInitialURL().then(
    (url) => url ?? null,
    () => null,
  );

export const addLinkListener: typeof Contract.addLinkListener = (listener) => {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
};

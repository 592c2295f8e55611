import { Share } from 'react-native';
import type * as Contract from './share';

export const shareMessage: typeof Contract.shareMessage = async (message) => {
  await Share.share({ message }).catch(() => undefined);
};

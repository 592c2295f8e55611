import { Share } from 'react-native';

/** Settles when the sheet closes, whatever the outcome. */
export async function shareMessage(message: string): Promise<void> {
  await Share.share({ message }).catch(() => undefined);
}

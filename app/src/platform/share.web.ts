// Browsers with a share sheet get it; the others get the text copied, with a word saying so.
import { showAlert } from './alert';
import type * as Contract from './share';

export const shareMessage: typeof Contract.shareMessage = async (message) => {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text: message }).catch(() => undefined);
    return;
  }
  try {
    await navigator.clipboard.writeText(message);
    showAlert('', 'The invitation was copied. Paste it wherever you like.', [
      { text: 'OK', style: 'cancel' },
    ]);
  } catch {
    // no clipboard either (an insecure page): nothing more to offer
  }
};

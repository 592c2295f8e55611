// Browsers with a share sheet get it; the others get the text copied, with a word saying so.
import { showAlert } from './alert';

/** Settles when the sheet closes, whatever the outcome. */
export async function shareMessage(message: string): Promise<void> {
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
}

// A pause before a text that may come across as hostile: the person may edit it or send it
// anyway. Nothing is ever blocked, and a text sent anyway is not asked about again.
import { type RefObject, useCallback, useRef } from 'react';
import type { TextInput } from 'react-native';
import { amplitude } from '../../app/analytics';
import { showAlert } from '../../platform/alert';
import { mayComeAcrossHostile } from './hostility';

export const PAUSE_TITLE = 'Send this message?';
export const PAUSE_TEXT =
  'It might come across as hostile. People here listen more when they feel heard. Try "Help me understand..." or "I see it differently because...".';

const logChoice = (choice: 'edit' | 'send') =>
  amplitude.logEvent('Messages - Civility Prompt', { choice });

/**
 * A check to run before sending a text: true when it paused instead, and `send` is then called
 * again if the person chooses to send anyway.
 */
export function useHostilePause(input: RefObject<TextInput | null>) {
  const sentAnyway = useRef<string | null>(null);
  // Enter pressed again while the alert is up asks nothing more
  const isAsking = useRef(false);
  return useCallback(
    (text: string, send: () => void): boolean => {
      if (isAsking.current) return true;
      if (text === sentAnyway.current || !mayComeAcrossHostile(text)) return false;
      isAsking.current = true;
      const edit = () => {
        isAsking.current = false;
        logChoice('edit');
        input.current?.focus();
      };
      showAlert(
        PAUSE_TITLE,
        PAUSE_TEXT,
        [
          { text: 'Edit', style: 'cancel', onPress: edit },
          {
            text: 'Send Anyway',
            onPress: () => {
              isAsking.current = false;
              logChoice('send');
              sentAnyway.current = text;
              send();
            },
          },
        ],
        { onDismiss: edit },
      );
      return true;
    },
    [input],
  );
}

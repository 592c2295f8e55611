// What a long press (or the context menu on the web) on a bubble offers: "Copy" for a text,
// and "Report" on the partner's messages, which opens the report about that message.
import * as Clipboard from 'expo-clipboard';
import { useCallback } from 'react';
import { useAppDispatch } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import type { MessageRecord } from '../../models/records';
import { type MenuAction, type MenuPoint, showBubbleMenu } from '../../platform/bubbleMenu';

/** Opens the bubble's menu, at the given point where the platform places it there. */
export function useBubbleMenu(message: MessageRecord, isOwn: boolean): (at?: MenuPoint) => void {
  const dispatch = useAppDispatch();
  return useCallback(
    (at?: MenuPoint) => {
      const actions: MenuAction[] = [];
      const { body } = message;
      if (body) actions.push({ text: 'Copy', onPress: () => void Clipboard.setStringAsync(body) });
      if (!isOwn) {
        actions.push({
          text: 'Report',
          onPress: () =>
            dispatch(
              navigateTo('ReportScreen', { userId: message.author_id, messageId: message.id }),
            ),
        });
      }
      showBubbleMenu(actions, at);
    },
    [dispatch, message, isOwn],
  );
}

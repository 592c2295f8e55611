// Marks the open conversation read up to the newest message it holds: on opening, and as
// messages arrive, while the screen is in front and the app is in use (a message that comes
// while the tab is hidden stays unread until the person is back).
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { markConversationRead } from '../../actions/connectionActions';
import { isInFront } from '../../app/foreground';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { isUnread } from '../../reducers/selectors';

const subscribeAppState = (onChange: () => void) => {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
};
const appState = () => AppState.currentState;

export function useMarkRead(userId: number) {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  const user = useAppSelector((state) => state.usersCache[userId]);
  const newestId = useAppSelector((state) => state.messages[userId]?.data[0]?.id);
  const inFront = useAppSelector((state) => state.navigation.currentScreen === 'MessagesScreen');
  const active = isInFront(useSyncExternalStore(subscribeAppState, appState));
  // the newest id asked for in this conversation: an answer on its way is not asked again
  const asked = useRef<{ userId: number; messageId: number } | null>(null);
  const askedId = asked.current?.userId === userId ? asked.current.messageId : 0;

  const due =
    inFront &&
    active &&
    newestId !== undefined &&
    isUnread(user, client.id) &&
    newestId > Math.max(askedId, user?.last_read_message_id ?? 0);
  useEffect(() => {
    if (!due || newestId === undefined) return;
    const request = { userId, messageId: newestId };
    asked.current = request;
    dispatch(
      markConversationRead(client.authToken, client.firebaseUserObj, userId, newestId),
    ).catch(() => {
      // counted as the action's failure already; the next arrival or opening tries again
      if (asked.current === request) asked.current = null;
    });
  }, [due, newestId, dispatch, client, userId]);
}

// The conversation's history: the first page on opening, older pages from the top of the
// list one per fling, and the newer messages after a time away or a realtime drop.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { getMessages } from '../../actions/messageActions';
import { defaultErrorAlert } from '../../api/errors';
import type { Query } from '../../api/http';
import { onRealtimeResync } from '../../api/realtime';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { ErrorRecord } from '../../models/error';
import { flingStartProps } from '../../platform/listFling';
import type { ConversationMessages } from '../../reducers/messages';

const isAway = (state: string) => /inactive|background/.test(state);

/** The list's end-reached handler and the props that tell it a new fling began. */
export function usePaging(userId: number, conversation: ConversationMessages | undefined) {
  const client = useAppSelector((state) => state.client);
  const dispatch = useAppDispatch();
  // what callbacks that outlive their render need
  const latest = useRef({ client, conversation });
  latest.current = { client, conversation };
  const isOlderPageLoading = useRef(false);
  const onEndReachedCalledDuringMomentum = useRef(false);
  const currentAppState = useRef<AppStateStatus>('active');

  const _loadOldMessages = useCallback(
    (query: Query | null) => {
      const { client: current } = latest.current;
      dispatch(getMessages(current.authToken, current.firebaseUserObj, false, userId, query))
        .catch((error: ErrorRecord) => defaultErrorAlert(error))
        .finally(() => {
          isOlderPageLoading.current = false;
        });
    },
    [dispatch, userId],
  );

  const _loadNewMessages = useCallback(() => {
    const { client: current, conversation: held } = latest.current;
    const newest = held?.data[0];
    if (!newest) return;
    dispatch(
      getMessages(current.authToken, current.firebaseUserObj, true, userId, {
        start_at: newest.id,
        is_new: true,
      }),
    ).catch((error: ErrorRecord) => defaultErrorAlert(error));
  }, [dispatch, userId]);

  // opening, again for another conversation if the scene is refreshed with one
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      const held = latest.current.conversation;
      if (isAway(currentAppState.current) && next === 'active' && held?.data.length)
        _loadNewMessages();
      currentAppState.current = next;
    });

    const held = latest.current.conversation;
    if (!held) _loadOldMessages(null);
    else if (held.data.length > 0) _loadNewMessages();
    // messages that came while the realtime connection was down
    const removeResync = onRealtimeResync(() => {
      const now = latest.current.conversation;
      if (now?.data.length) _loadNewMessages();
      else if (now && !isOlderPageLoading.current) {
        isOlderPageLoading.current = true;
        _loadOldMessages(null);
      }
    });
    return () => {
      subscription.remove();
      removeResync();
    };
  }, [_loadNewMessages, _loadOldMessages]);

  const _onEndReached = useCallback(() => {
    const held = latest.current.conversation;
    if (isOlderPageLoading.current || onEndReachedCalledDuringMomentum.current) return;
    if (!held || held.data.length === 0 || held.isEnd) return;
    isOlderPageLoading.current = true;
    onEndReachedCalledDuringMomentum.current = true;
    _loadOldMessages({ start_at: held.data[held.data.length - 1].id });
  }, [_loadOldMessages]);

  const fling = useMemo(
    () =>
      flingStartProps(() => {
        onEndReachedCalledDuringMomentum.current = false;
      }),
    [],
  );

  return { _onEndReached, fling };
}

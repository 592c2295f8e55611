// The conversation's history: the first page on opening, older pages from the top of the
// list one per fling, and the newer messages when the catch-up asks for them.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { getMessages } from '../../actions/messageActions';
import { defaultErrorAlert } from '../../api/errors';
import type { Query } from '../../api/http';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/hooks';
import type { ErrorRecord } from '../../models/error';
import { flingStartProps } from '../../platform/listFling';
import type { ConversationMessages } from '../../reducers/messages';
import { ConversationCatchUp } from './catchUp';

/** The list's end-reached handler and the props that tell it a new fling began. */
export function usePaging(userId: number, conversation: ConversationMessages | undefined) {
  const client = useAppSelector((state) => state.client);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // what callbacks that outlive their render need
  const latest = useRef({ client });
  latest.current = { client };
  // the conversation as the store holds it now: a load's answer may not be drawn yet when
  // the next load starts from it
  const heldNow = useCallback(() => store.getState().messages[userId], [store, userId]);
  const isOlderPageLoading = useRef(false);
  const onEndReachedCalledDuringMomentum = useRef(false);

  const _loadOldMessages = useCallback(
    (query: Query | null, announce = true) => {
      const { client: current } = latest.current;
      return dispatch(getMessages(current.authToken, current.firebaseUserObj, false, userId, query))
        .then(
          () => true,
          (error: ErrorRecord) => {
            if (announce) defaultErrorAlert(error);
            return false;
          },
        )
        .finally(() => {
          isOlderPageLoading.current = false;
        });
    },
    [dispatch, userId],
  );

  const _loadNewMessages = useCallback(
    (announce = true) => {
      const { client: current } = latest.current;
      const held = heldNow();
      const newest = held?.data[0];
      if (!newest) return undefined;
      return dispatch(
        getMessages(current.authToken, current.firebaseUserObj, true, userId, {
          start_at: newest.id,
          is_new: true,
        }),
      ).then(
        () => true,
        (error: ErrorRecord) => {
          if (announce) defaultErrorAlert(error);
          return false;
        },
      );
    },
    [dispatch, userId, heldNow],
  );

  const catchUp = useMemo(
    () =>
      new ConversationCatchUp({
        loadNewer: _loadNewMessages,
        loadFirst: (announce) => {
          const held = heldNow();
          if (!held || held.data.length > 0 || isOlderPageLoading.current) return undefined;
          isOlderPageLoading.current = true;
          return _loadOldMessages(null, announce);
        },
        hasGap: () => heldNow()?.gapUntil !== undefined,
      }),
    [_loadNewMessages, _loadOldMessages, heldNow],
  );

  // opening, again for another conversation if the scene is refreshed with one
  useEffect(() => {
    const held = heldNow();
    if (!held) _loadOldMessages(null);
    else if (held.data.length > 0) _loadNewMessages();
    catchUp.open();
    return () => catchUp.dispose();
  }, [catchUp, _loadNewMessages, _loadOldMessages, heldNow]);

  // an arrival, a page or a hole: what the catch-up waits on
  const newestId = conversation?.data[0]?.id;
  const gapUntil = conversation?.gapUntil;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the change itself is the signal
  useEffect(() => catchUp.noteChange(), [catchUp, newestId, gapUntil]);

  const _onEndReached = useCallback(() => {
    const held = heldNow();
    if (isOlderPageLoading.current || onEndReachedCalledDuringMomentum.current) return;
    if (!held || held.data.length === 0 || held.isEnd) return;
    isOlderPageLoading.current = true;
    onEndReachedCalledDuringMomentum.current = true;
    _loadOldMessages({ start_at: held.data[held.data.length - 1].id });
  }, [_loadOldMessages, heldNow]);

  const fling = useMemo(
    () =>
      flingStartProps(() => {
        onEndReachedCalledDuringMomentum.current = false;
      }),
    [],
  );

  return { _onEndReached, fling };
}

// The partner's messages that arrive while the person reads more than a screen up the list:
// counted for the button that takes them back down. The list is inverted, so offset 0 is the
// newest message.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { MessageRecord } from '../../models/records';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** How many unseen arrivals lie below, the list props that watch the scroll, and the jump down. */
export function useNewMessagesBelow(
  userId: number,
  data: MessageRecord[],
  clientId: number | null | undefined,
  listRef: RefObject<Pick<FlatList, 'scrollToOffset'> | null>,
  fling: object,
) {
  const [count, setCount] = useState(0);
  const isScrolledUp = useRef(false);
  const newestSeen = useRef<{ userId: number; id?: number }>({ userId });

  const jumpToNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    isScrolledUp.current = false;
    setCount(0);
  }, [listRef]);

  const newestId = data[0]?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new newest message is the signal
  useEffect(() => {
    // another conversation in the same scene: nothing of the last one's count is its own
    const isSame = newestSeen.current.userId === userId;
    const before = isSame ? newestSeen.current.id : undefined;
    newestSeen.current = { userId, id: newestId };
    if (!isSame) setCount(0);
    // the first page, or an older page added at the top, is no arrival
    if (before === undefined || newestId === undefined || newestId <= before) return;
    const arrived = new Map<number, MessageRecord>();
    for (const message of data) {
      if (message.id <= before) break;
      arrived.set(message.id, message);
    }
    const fromPartner = [...arrived.values()].filter((m) => m.author_id !== clientId).length;
    // one's own send shows the newest, from anywhere up the list
    if (fromPartner < arrived.size) jumpToNewest();
    else if (isScrolledUp.current) setCount((counted) => counted + fromPartner);
  }, [userId, newestId]);

  const listProps = useMemo(() => {
    const { onScroll: onFlingScroll } = fling as { onScroll?: (event: ScrollEvent) => void };
    return {
      ...fling,
      scrollEventThrottle: 16,
      onScroll: (event: ScrollEvent) => {
        onFlingScroll?.(event);
        const { contentOffset, layoutMeasurement } = event.nativeEvent;
        isScrolledUp.current = contentOffset.y > layoutMeasurement.height;
        // back down near the newest: they are in sight now
        if (!isScrolledUp.current) setCount(0);
      },
    };
  }, [fling]);

  return { count, listProps, jumpToNewest };
}

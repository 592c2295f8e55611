// One conversation: the messages newest at the bottom, older history paged in from the top,
// the composer, and the typing signals on the conversation's own channel.
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { conversationChannelName, getPusher } from '../../api/realtime';
import { useAppSelector } from '../../app/hooks';
import { COLORS, scaleFont } from '../../app/theme';
import Header from '../../components/Header';
import { ListFooter } from '../../components/ListFooter';
import type { MessageRecord } from '../../models/records';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../platform/composer';
import { isOwnEntryTo } from '../../reducers/outbox';
import { getUsername } from '../../utils/animals';
import { Composer, type ComposerHandle } from './Composer';
import { EndedNotice, PartnerLeftLine, useHasEnded } from './EndedNotice';
import { MessageRow } from './MessageRow';
import { NewMessagesButton } from './NewMessagesButton';
import { PendingBubbles } from './PendingBubbles';
import { conversationRows, type RowProps } from './rows';
import { StarterCard } from './StarterCard';
import { markStarterUsed } from './starterUse';
import { ConversationTyping } from './typing';
import { useMarkRead } from './useMarkRead';
import { useNewMessagesBelow } from './useNewMessagesBelow';
import { usePaging } from './usePaging';

const NO_MESSAGES: MessageRecord[] = [];

const renderItem = ({ item }: { item: RowProps }) => <MessageRow {...item} />;

// each row's key is its id; should a stored state ever hold an id twice, each copy still gets a
// key of its own
function rowKeys(data: MessageRecord[]): string[] {
  const seen = new Map<number, number>();
  return data.map(({ id }) => {
    const copies = seen.get(id) ?? 0;
    seen.set(id, copies + 1);
    return copies ? `${id}-${copies}` : String(id);
  });
}

export default function MessagesScreen({ userId }: { userId: number }) {
  const clientId = useAppSelector((state) => state.client.id);
  const otherUser = useAppSelector((state) => state.usersCache[userId]);
  const conversation = useAppSelector((state) => state.messages[userId]);
  // a message on its way counts as the conversation's first: the starters card goes with it
  const isSending = useAppSelector((state) =>
    state.outbox.some(isOwnEntryTo(userId, state.client.id)),
  );
  useMarkRead(userId);
  const { _onEndReached, fling } = usePaging(userId, conversation);
  const hasEnded = useHasEnded(userId);
  const composer = useRef<ComposerHandle>(null);
  const takeStarter = useCallback(
    (text: string) => {
      markStarterUsed(userId);
      composer.current?.fill(text);
    },
    [userId],
  );

  const [typing] = useState(() => new ConversationTyping());
  const usersTyping = useSyncExternalStore(typing.subscribe, typing.getSnapshot);
  // the channel of the conversation opened, again for another one if the scene is refreshed
  // with it; the client's id is the one it opened with
  // biome-ignore lint/correctness/useExhaustiveDependencies: clientId is read on opening only
  useEffect(() => {
    typing.open(getPusher(), clientId as number, userId);
    return () => typing.dispose();
  }, [typing, userId]);

  const data = conversation?.data ?? NO_MESSAGES;
  const rows = useMemo(() => conversationRows(data), [data]);
  const keys = useMemo(() => rowKeys(data), [data]);
  const keyOf = useCallback((_row: RowProps, index: number) => keys[index], [keys]);
  const listRef = useRef<FlatList<RowProps>>(null);
  const below = useNewMessagesBelow(userId, data, clientId, listRef, fling);

  // the list is inverted: its header is the bottom slot, its footer the top one; what waits to
  // go sits where the next stored message will
  const bottomSlot = (
    <View>
      <PendingBubbles userId={userId} />
      {hasEnded ? (
        <PartnerLeftLine userId={userId} />
      ) : usersTyping.length > 0 ? (
        <View style={styles.typingLine} testID="typing-bubble">
          <View style={styles.typingBubble}>
            <SimpleLineIcons name="options" size={scaleFont(18)} color={COLORS.grey900} />
          </View>
        </View>
      ) : null}
    </View>
  );
  const topSlot = conversation?.isEnd ? (
    <ListFooter text="Begin Conversation" footerWidth={scaleFont(150)} />
  ) : (
    <View style={styles.pageSpinner} testID="older-spinner">
      <ActivityIndicator size="small" color={COLORS.grey400} />
    </View>
  );

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <Header
        backIcon
        backTitle={`${getUsername(otherUser)}'s Messages`}
        messagesScreenButton
        userId={userId}
      />
      <View style={styles.list}>
        <FlatList
          ref={listRef}
          style={styles.list}
          inverted
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={hasEnded ? <PartnerLeftLine userId={userId} /> : bottomSlot}
          ListFooterComponent={topSlot}
          onEndReached={_onEndReached}
          onEndReachedThreshold={0.01}
          initialNumToRender={10}
          maxToRenderPerBatch={25}
          showsVerticalScrollIndicator={false}
          testID="messages-list"
          {...below.listProps}
        />
        <NewMessagesButton count={below.count} onPress={below.jumpToNewest} />
      </View>
      {conversation?.isEnd && data.length === 0 && !isSending && !hasEnded ? (
        // the channel's name is what both members' devices compute alike
        <StarterCard
          seed={conversationChannelName(clientId as number, userId)}
          onUse={takeStarter}
        />
      ) : null}
      {hasEnded ? (
        <EndedNotice />
      ) : (
        <Composer ref={composer} userId={userId} onType={typing._resetTimer} />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  // pinned to the scene's edges: a scene on the web grows with its content, and the list
  // would then grow too instead of scrolling
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
  list: { flex: 1, backgroundColor: COLORS.grey50 },
  typingLine: { flexDirection: 'row', marginHorizontal: 10, marginTop: 4, paddingLeft: 30 },
  typingBubble: {
    backgroundColor: COLORS.grey200,
    borderRadius: 15,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pageSpinner: { height: 50, justifyContent: 'center', alignItems: 'center' },
});

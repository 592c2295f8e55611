// The conversation list with the queue action and the share action.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SectionList, type SectionListData, StyleSheet, View } from 'react-native';
import { requestConnection } from '../../actions/connectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { WEBSITE_URL } from '../../app/settings';
import { getRandomInt, scaleFont, UTILITY_STYLES } from '../../app/theme';
import { HeaderItem } from '../../components/HeaderItem';
import { ListFooter } from '../../components/ListFooter';
import { LoadingModal } from '../../components/LoadingModal';
import { SectionHeader } from '../../components/SectionHeader';
import type { ErrorRecord } from '../../models/error';
import { showAlert } from '../../platform/alert';
import { shareMessage } from '../../platform/share';
import { selectClientRecord } from '../../reducers/selectors';
import { ANIMAL_SOUNDS, getOppositeParty } from '../../utils/animals';
import { BaselineCard } from './BaselineCard';
import { ConversationItem } from './ConversationItem';

export const SHARE_LINK = `${WEBSITE_URL}/?utm_source=app&utm_term=share`;

/** The invitation: an animal sound, who the user talks to, and the download link. */
export function shareText(sound: string, partyWord: string | null): string {
  return (
    `*${sound}* I'm talking to a ${partyWord} on the Crossaisle app. You should try it, too!` +
    `\n\n-- Download Now --\n${SHARE_LINK}`
  );
}

interface HomeScreenProps {
  isLogin?: boolean;
}

const renderItem = ({ item }: { item: number }) => <ConversationItem userId={item} />;
const keyOf = (userId: number) => String(userId);
const renderSectionHeader = ({ section }: { section: SectionListData<number> }) => (
  <SectionHeader title={section.title} />
);

export default function HomeScreen({ isLogin }: HomeScreenProps) {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  const connections = useAppSelector((state) => state.connections.connections);
  const clientRecord = useAppSelector(selectClientRecord);
  const [isLoading, setIsLoading] = useState(false);
  const isJoinQueuePressed = useRef(false);
  const isSharedPressed = useRef(false);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  // the latest store values for callbacks that outlive the render that made them
  const latest = useRef({ client, clientRecord });
  latest.current = { client, clientRecord };

  const _onPressJoinQueue = useCallback(() => {
    if (isJoinQueuePressed.current) return;
    isJoinQueuePressed.current = true;
    setIsLoading(true);
    const current = latest.current.client;
    dispatch(requestConnection(current.authToken, current.firebaseUserObj, current.id as number))
      .catch((error: ErrorRecord) => defaultErrorAlert(error))
      .finally(() => {
        isJoinQueuePressed.current = false;
        if (isMounted.current) setIsLoading(false);
      });
  }, [dispatch]);

  const _onPressHelp = useCallback(() => {
    const party = getOppositeParty(latest.current.clientRecord);
    showAlert('', `We will notify you when you are matched with the next available ${party}.`, [
      { text: 'OK', style: 'cancel' },
    ]);
  }, []);

  const _onPressShare = useCallback(() => {
    if (isSharedPressed.current) return;
    isSharedPressed.current = true;
    const sound = ANIMAL_SOUNDS[getRandomInt(ANIMAL_SOUNDS.length)];
    const text = shareText(sound, getOppositeParty(latest.current.clientRecord));
    shareMessage(text).finally(() => {
      isSharedPressed.current = false;
    });
  }, []);

  // a new user lands here from the party choice and is put in the queue without a tap
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when first shown
  useEffect(() => {
    if (isLogin) _onPressJoinQueue();
  }, []);

  const isWaiting = Boolean(clientRecord?.queued_at);
  const _renderHeader = () => (
    <View>
      <BaselineCard />
      {isWaiting ? (
        <HeaderItem text="In Queue" iconName="question" callback={_onPressHelp} />
      ) : (
        <HeaderItem text="New Conversation" iconName="user-follow" callback={_onPressJoinQueue} />
      )}
      <HeaderItem text="Share App With Friends" iconName="share" callback={_onPressShare} />
    </View>
  );
  const footer = isWaiting ? (
    <ListFooter footerWidth={scaleFont(150)} text="No More Conversations" />
  ) : (
    <ListFooter
      footerWidth={scaleFont(240)}
      text="No More Conversations?"
      highlightedText=" Join Queue"
      callback={_onPressJoinQueue}
    />
  );

  return (
    <View style={[UTILITY_STYLES.containerStart, styles.screen]}>
      <SectionList
        style={styles.list}
        sections={[{ title: 'Conversations', data: connections }]}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={_renderHeader()}
        ListFooterComponent={footer}
        showsVerticalScrollIndicator
        initialNumToRender={20}
        windowSize={21}
        testID="home-list"
      />
      <LoadingModal isLoading={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  // pinned to the scene's edges: a scene on the web grows with its content, and the list
  // would then grow too instead of scrolling
  screen: StyleSheet.absoluteFill,
  list: { alignSelf: 'stretch' },
});

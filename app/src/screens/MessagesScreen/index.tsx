// One conversation: the messages newest at the bottom, older history paged in from the top,
// the composer, and the typing signals on the conversation's own channel.
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  type AppStateStatus,
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  TextInput,
  type TextStyle,
  TouchableOpacity,
  View,
} from 'react-native';
import { connect } from 'react-redux';
import type { Dispatch } from 'redux';
import { createMessage, getMessages } from '../../actions/messageActions';
import { defaultErrorAlert, setErrorDescription } from '../../api/errors';
import type { Query } from '../../api/http';
import { getPusher, onRealtimeResync } from '../../api/realtime';
import { amplitude } from '../../app/analytics';
import type { AppDispatch } from '../../app/store';
import {
  COLORS,
  getHighlightColor,
  isStringEmpty,
  scaleFont,
  setAndroidFont,
} from '../../app/theme';
import Header from '../../components/Header';
import { ListFooter } from '../../components/ListFooter';
import { type ErrorRecord, toErrorRecord } from '../../models/error';
import type { FileDescription, MessageRecord, UserRecord } from '../../models/records';
import { showAlert } from '../../platform/alert';
import {
  COMPOSER_RETURN_KEY,
  type ComposerKeyEvent,
  isSendKey,
  KEYBOARD_AVOIDING_BEHAVIOR,
} from '../../platform/composer';
import { flingStartProps } from '../../platform/listFling';
import { pickFromLibrary, takePhoto } from '../../platform/mediaPicker';
import type { AppState as StoreState } from '../../reducers';
import type { ClientState } from '../../reducers/client';
import type { ConversationMessages } from '../../reducers/messages';
import { getUsername } from '../../utils/animals';
import { MessageRow } from './MessageRow';

const TYPING_TIMEOUT_MS = 1500;
const BLOCKED_MESSAGE = 'Connection has been blocked';
const LEFT_ALERT_TEXT = 'The other user has left the conversation.';

/** Both devices of a conversation compute the same name: the smaller id first. */
function conversationChannelName(a: number, b: number): string {
  const [low, high] = [Number(a), Number(b)].sort((x, y) => x - y);
  return `private-convo-${low}-${high}`;
}

interface TypingEvent {
  userId: number;
}

type Channel = ReturnType<NonNullable<ReturnType<typeof getPusher>>['subscribe']>;

interface MessagesScreenProps {
  userId: number;
  client: ClientState;
  otherUser: UserRecord | undefined;
  clientRecord: UserRecord | undefined;
  conversation: ConversationMessages | undefined;
  getMessages: (...args: Parameters<typeof getMessages>) => Promise<void>;
  createMessage: (...args: Parameters<typeof createMessage>) => Promise<void>;
}

interface ComposerButtonProps {
  icon: 'camera' | 'picture' | 'paper-plane';
  label: string;
  onPress: () => void;
  iconStyle: TextStyle;
  /** A medium of this button waits to be sent. */
  isSelected?: boolean;
  /** The send button is wider than the two media buttons. */
  wide?: boolean;
  testID: string;
}

function ComposerButton(props: ComposerButtonProps) {
  const { icon, label, onPress, iconStyle, isSelected, wide, testID } = props;
  return (
    <TouchableOpacity
      style={[styles.composerButton, wide && styles.wide]}
      onPress={onPress}
      accessibilityRole="button"
      // said in the name: a selected state is not one a button may have on the web
      accessibilityLabel={isSelected ? `${label}, attached` : label}
      testID={testID}
    >
      <SimpleLineIcons name={icon} size={scaleFont(20)} style={iconStyle} />
    </TouchableOpacity>
  );
}

const isAway = (state: string) => /inactive|background/.test(state);
const NO_MESSAGES: MessageRecord[] = [];

// a message that arrived while the first page was loading can be held twice; each copy
// still needs a key of its own
function rowKeys(data: MessageRecord[]): string[] {
  const seen = new Map<number, number>();
  return data.map(({ id }) => {
    const copies = seen.get(id) ?? 0;
    seen.set(id, copies + 1);
    return copies ? `${id}-${copies}` : String(id);
  });
}

export function MessagesScreen(props: MessagesScreenProps) {
  const { userId, otherUser, clientRecord, conversation } = props;
  const [messageText, setMessageText] = useState('');
  const [medium, setMedium] = useState<FileDescription | null>(null);
  const [takePhotoMedium, setTakePhotoMedium] = useState<FileDescription | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [usersTyping, setUsersTyping] = useState<number[]>([]);

  // what callbacks that outlive their render need: the latest props and composer
  const latest = useRef(props);
  latest.current = props;
  const composer = useRef({ messageText, medium, takePhotoMedium });
  composer.current = { messageText, medium, takePhotoMedium };

  const isMounted = useRef(true);
  const isMediaButtonPressed = useRef(false);
  const isSendPressed = useRef(false);
  const isOlderPageLoading = useRef(false);
  const onEndReachedCalledDuringMomentum = useRef(false);
  const currentAppState = useRef<AppStateStatus>('active');
  const convoChannelName = useRef<string | null>(null);
  const channel = useRef<Channel | null>(null);
  const isClientTyping = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const _loadOldMessages = useCallback((query: Query | null) => {
    const { client, getMessages: load } = latest.current;
    load(client.authToken, client.firebaseUserObj, false, latest.current.userId, query)
      .catch((error: ErrorRecord) => defaultErrorAlert(error))
      .finally(() => {
        isOlderPageLoading.current = false;
      });
  }, []);

  const _loadNewMessages = useCallback(() => {
    const { client, conversation: held, getMessages: load } = latest.current;
    const newest = held?.data[0];
    if (!newest) return;
    load(client.authToken, client.firebaseUserObj, true, latest.current.userId, {
      start_at: newest.id,
      is_new: true,
    }).catch((error: ErrorRecord) => defaultErrorAlert(error));
  }, []);

  const _trigger = useCallback((event: 'client-start-typing' | 'client-stop-typing') => {
    channel.current?.trigger(event, { userId: latest.current.client.id });
  }, []);

  const _tick = useCallback(() => {
    isClientTyping.current = false;
    typingTimer.current = null;
    _trigger('client-stop-typing');
  }, [_trigger]);

  const _resetTimer = useCallback(() => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(_tick, TYPING_TIMEOUT_MS);
    if (!isClientTyping.current) {
      isClientTyping.current = true;
      _trigger('client-start-typing');
    }
  }, [_tick, _trigger]);

  // opening and closing, again for another conversation if the scene is refreshed with one
  useEffect(() => {
    isMounted.current = true;
    // a bubble from the conversation shown before does not belong here
    setUsersTyping((typing) => (typing.length ? [] : typing));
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

    const pusher = getPusher();
    const clientId = latest.current.client.id as number;
    const name = conversationChannelName(clientId, userId);
    convoChannelName.current = name;
    const subscribed = pusher ? pusher.subscribe(name) : null;
    channel.current = subscribed;
    subscribed?.bind('client-start-typing', ({ userId: typist }: TypingEvent) => {
      if (!isMounted.current) return;
      setUsersTyping((typing) => (typing.includes(typist) ? typing : [...typing, typist]));
    });
    subscribed?.bind('client-stop-typing', ({ userId: typist }: TypingEvent) => {
      if (!isMounted.current) return;
      setUsersTyping((typing) => typing.filter((id) => id !== typist));
    });

    return () => {
      isMounted.current = false;
      subscription.remove();
      removeResync();
      // the other side must not be left with a typing bubble that never goes away
      if (typingTimer.current) {
        clearTimeout(typingTimer.current);
        typingTimer.current = null;
      }
      if (isClientTyping.current) {
        isClientTyping.current = false;
        subscribed?.trigger('client-stop-typing', { userId: clientId });
      }
      subscribed?.unbind_all();
      pusher?.unsubscribe(name);
      channel.current = null;
      convoChannelName.current = null;
    };
  }, [userId, _loadNewMessages, _loadOldMessages]);

  const _onChangeText = useCallback(
    (text: string) => {
      setMessageText(text);
      _resetTimer();
    },
    [_resetTimer],
  );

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

  const _onPressSend = useCallback(() => {
    const { messageText: text, medium: picked, takePhotoMedium: photo } = composer.current;
    if (isSendPressed.current) return;
    if (isStringEmpty(text) && !picked && !photo) return;
    isSendPressed.current = true;
    const body = isStringEmpty(text) ? null : text;
    const attached = picked ?? photo;
    setIsLoading(true);
    const { client, createMessage: send } = latest.current;
    const sending = send(
      client.authToken,
      client.firebaseUserObj,
      client.id as number,
      latest.current.userId,
      body,
      attached,
    );
    setMessageText('');
    setMedium(null);
    setTakePhotoMedium(null);
    composer.current = { messageText: '', medium: null, takePhotoMedium: null };
    sending
      .catch((caught: unknown) => {
        const error = toErrorRecord(caught);
        if (error.message === BLOCKED_MESSAGE)
          showAlert('', LEFT_ALERT_TEXT, [{ text: 'OK', style: 'cancel' }]);
        else defaultErrorAlert(error);
        // nothing written since: give back what failed to go out
        const now = composer.current;
        if (isMounted.current && now.messageText === '' && !now.medium && !now.takePhotoMedium) {
          setMessageText(text);
          if (picked) setMedium(picked);
          if (photo) setTakePhotoMedium(photo);
        }
      })
      .finally(() => {
        isSendPressed.current = false;
        if (isMounted.current) setIsLoading(false);
      });
  }, []);

  const _onComposerKeyPress = useCallback(
    (event: ComposerKeyEvent & { preventDefault: () => void }) => {
      if (!isSendKey(event)) return;
      // the key sends instead of starting a new line
      event.preventDefault();
      _onPressSend();
    },
    [_onPressSend],
  );

  const _pickWith = useCallback(
    (
      pick: () => Promise<FileDescription>,
      onPicked: (file: FileDescription) => void,
      description: string,
      event: string,
    ) => {
      if (isMediaButtonPressed.current) return;
      isMediaButtonPressed.current = true;
      pick()
        .then((file) => {
          if (isMounted.current) onPicked(file);
        })
        .catch((caught: unknown) => {
          const error = setErrorDescription(toErrorRecord(caught), description);
          amplitude.logEvent(event, {
            is_successful: false,
            error_description: error.description,
            error_message: error.message,
          });
        })
        .finally(() => {
          isMediaButtonPressed.current = false;
        });
    },
    [],
  );

  const _onPressAddMedia = useCallback(
    () =>
      _pickWith(
        pickFromLibrary,
        (file) => {
          setMedium(file);
          setTakePhotoMedium(null);
        },
        'Add media failed',
        'Media - Add Media',
      ),
    [_pickWith],
  );

  const _onPresstakePhotoMedium = useCallback(
    () =>
      _pickWith(
        takePhoto,
        (file) => {
          setTakePhotoMedium(file);
          setMedium(null);
        },
        'Take photo failed',
        'Media - Take Photo',
      ),
    [_pickWith],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: MessageRecord; index: number }) => (
      <MessageRow userId={userId} index={index} message={item} />
    ),
    [userId],
  );

  const data = conversation?.data ?? NO_MESSAGES;
  const keys = useMemo(() => rowKeys(data), [data]);
  const keyOf = useCallback((_message: MessageRecord, index: number) => keys[index], [keys]);

  const highlight = getHighlightColor(clientRecord);
  // the list is inverted: its header is the bottom slot, its footer the top one
  const bottomSlot =
    usersTyping.length > 0 || isLoading ? (
      <View>
        {usersTyping.length > 0 ? (
          <View style={styles.typingLine} testID="typing-bubble">
            <View style={styles.typingBubble}>
              <SimpleLineIcons name="options" size={scaleFont(18)} color={COLORS.grey900} />
            </View>
          </View>
        ) : null}
        {isLoading ? (
          <View style={styles.sendingLine} testID="sending-spinner">
            <ActivityIndicator size="small" color={COLORS.grey400} />
          </View>
        ) : null}
      </View>
    ) : null;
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
      <FlatList
        style={styles.list}
        inverted
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={bottomSlot}
        ListFooterComponent={topSlot}
        onEndReached={_onEndReached}
        onEndReachedThreshold={0.01}
        initialNumToRender={10}
        maxToRenderPerBatch={25}
        showsVerticalScrollIndicator={false}
        testID="messages-list"
        {...fling}
      />
      <View style={styles.composer}>
        <ComposerButton
          icon="camera"
          label="Take Photo"
          onPress={_onPresstakePhotoMedium}
          iconStyle={takePhotoMedium ? highlight : styles.iconIdle}
          isSelected={Boolean(takePhotoMedium)}
          testID="camera-button"
        />
        <ComposerButton
          icon="picture"
          label="Choose Photo or Video"
          onPress={_onPressAddMedia}
          iconStyle={medium ? highlight : styles.iconIdle}
          isSelected={Boolean(medium)}
          testID="library-button"
        />
        <TextInput
          style={styles.input}
          value={messageText}
          onChangeText={_onChangeText}
          placeholder="Write a message..."
          accessibilityLabel="Message"
          onKeyPress={_onComposerKeyPress}
          placeholderTextColor={COLORS.grey400}
          multiline
          autoFocus
          returnKeyType={COMPOSER_RETURN_KEY}
          underlineColorAndroid="transparent"
          allowFontScaling={false}
          testID="composer-input"
        />
        <ComposerButton
          icon="paper-plane"
          label="Send"
          onPress={_onPressSend}
          iconStyle={highlight}
          wide
          testID="send-button"
        />
      </View>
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
  sendingLine: {
    height: 50,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingRight: 20,
  },
  pageSpinner: { height: 50, justifyContent: 'center', alignItems: 'center' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    alignSelf: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey200,
    backgroundColor: 'white',
  },
  composerButton: { width: 40, height: 50, justifyContent: 'center', alignItems: 'center' },
  wide: { width: 50 },
  iconIdle: { color: COLORS.grey600 },
  input: {
    flex: 1,
    minHeight: 50,
    maxHeight: 120,
    paddingTop: 15,
    paddingBottom: 15,
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: scaleFont(16, true),
    color: COLORS.grey900,
    // no focus ring: the composer is always the focused field (a width alone does not
    // hide the browser's automatic outline style)
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

const mapStateToProps = (state: StoreState, own: { userId: number }) => ({
  client: state.client,
  otherUser: state.usersCache[own.userId],
  clientRecord: state.client.id == null ? undefined : state.usersCache[state.client.id],
  conversation: state.messages[own.userId],
});

const mapDispatchToProps = (dispatch: Dispatch) => ({
  getMessages: (...args: Parameters<typeof getMessages>) =>
    (dispatch as AppDispatch)(getMessages(...args)),
  createMessage: (...args: Parameters<typeof createMessage>) =>
    (dispatch as AppDispatch)(createMessage(...args)),
});

export default connect(mapStateToProps, mapDispatchToProps)(MessagesScreen);

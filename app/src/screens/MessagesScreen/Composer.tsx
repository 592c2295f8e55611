// The composer at the foot of a conversation: the text, a photo taken or a library item
// waiting to go with it (shown above the controls, removable), and the send; what failed to
// go out comes back into the fields.
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { type Ref, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showTooLong } from '../../actions/outbox';
import { setErrorDescription } from '../../api/errors';
import { amplitude } from '../../app/analytics';
import { useAppSelector } from '../../app/hooks';
import { useOutbox } from '../../app/outboxContext';
import {
  COLORS,
  getHighlightColor,
  isStringEmpty,
  scaleFont,
  setAndroidFont,
} from '../../app/theme';
import { toErrorRecord } from '../../models/error';
import type { FileDescription } from '../../models/records';
import {
  COMPOSER_RETURN_KEY,
  type ComposerKeyEvent,
  isSendKey,
  useKeyboardShown,
} from '../../platform/composer';
import { pickFromLibrary, takePhoto } from '../../platform/mediaPicker';
import { MIN_TOUCH_TARGET } from '../../platform/touchTarget';
import { selectClientRecord } from '../../reducers/selectors';
import { AttachmentPreview } from './AttachmentPreview';
import { charactersLeft } from './composerCount';
import { useHostilePause } from './useHostilePause';

const FONT_SIZE = scaleFont(16, true);
const LINE_HEIGHT = Math.round(FONT_SIZE * 1.25);
const INPUT_PADDING = 15;
// one line of text, and never below the platform's touch minimum
const MIN_INPUT_HEIGHT = Math.max(LINE_HEIGHT + 2 * INPUT_PADDING, MIN_TOUCH_TARGET);
/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 5;
const MAX_INPUT_HEIGHT = MAX_LINES * LINE_HEIGHT + 2 * INPUT_PADDING;

interface ComposerButtonProps {
  icon: 'camera' | 'picture' | 'paper-plane';
  label: string;
  onPress: () => void;
  iconStyle: TextStyle;
  /** The send button is wider than the two media buttons. */
  wide?: boolean;
  testID: string;
}

function ComposerButton(props: ComposerButtonProps) {
  const { icon, label, onPress, iconStyle, wide, testID } = props;
  return (
    <TouchableOpacity
      style={[styles.composerButton, wide && styles.wide]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <SimpleLineIcons name={icon} size={scaleFont(20)} style={iconStyle} />
    </TouchableOpacity>
  );
}

interface ComposerProps {
  /** The other user of the conversation. */
  userId: number;
  /** Each change of the text, for the typing signals. */
  onType: () => void;
  ref?: Ref<ComposerHandle>;
}

export interface ComposerHandle {
  /** Puts a text into the field, focused, to be edited or sent. */
  fill: (text: string) => void;
}

export function Composer({ userId, onType, ref }: ComposerProps) {
  const clientRecord = useAppSelector(selectClientRecord);
  const outbox = useOutbox();
  const insets = useSafeAreaInsets();
  // the keyboard covers the home indicator: the composer then sits right on the keyboard
  const isKeyboardShown = useKeyboardShown();
  const [messageText, setMessageText] = useState('');
  const [medium, setMedium] = useState<FileDescription | null>(null);
  const [takePhotoMedium, setTakePhotoMedium] = useState<FileDescription | null>(null);
  // the height of the text as laid out by its hidden copy: a text field does not report a
  // shrinking text on every platform
  const [textHeight, setTextHeight] = useState(MIN_INPUT_HEIGHT);

  // the fields as they are now, for a send that ends after later renders
  const composer = useRef({ messageText, medium, takePhotoMedium });
  composer.current = { messageText, medium, takePhotoMedium };
  const isMediaButtonPressed = useRef(false);
  const input = useRef<TextInput>(null);
  const pauseIfHostile = useHostilePause(input);
  useImperativeHandle(ref, () => ({
    fill: (text: string) => {
      setMessageText(text);
      input.current?.focus();
    },
  }));

  const _onChangeText = useCallback(
    (text: string) => {
      setMessageText(text);
      onType();
    },
    [onType],
  );

  const _onPressSend = useCallback(() => {
    const { messageText: text, medium: picked, takePhotoMedium: photo } = composer.current;
    if (isStringEmpty(text) && !picked && !photo) return;
    // refused before it goes: the text stays to be shortened
    const leftOfLimit = charactersLeft(text);
    if (leftOfLimit !== null && leftOfLimit < 0) {
      showTooLong();
      return;
    }
    if (!isStringEmpty(text) && pauseIfHostile(text, _onPressSend)) return;
    const body = isStringEmpty(text) ? null : text;
    // queued at once: it shows as pending in the conversation until the backend has it
    const sending = outbox.send(userId, body, picked ?? photo);
    setMessageText('');
    setMedium(null);
    setTakePhotoMedium(null);
    composer.current = { messageText: '', medium: null, takePhotoMedium: null };
    sending.catch(() => {
      // refused, with its notice shown; nothing written since: give back what did not go out
      const now = composer.current;
      if (now.messageText === '' && !now.medium && !now.takePhotoMedium) {
        setMessageText(text);
        if (picked) setMedium(picked);
        if (photo) setTakePhotoMedium(photo);
      }
    });
  }, [outbox, pauseIfHostile, userId]);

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
        .then(onPicked)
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

  const _onRemoveMedium = useCallback(() => {
    setMedium(null);
    setTakePhotoMedium(null);
  }, []);

  const _onTextLayout = useCallback((event: LayoutChangeEvent) => {
    setTextHeight(event.nativeEvent.layout.height);
  }, []);

  const highlight = getHighlightColor(clientRecord);
  const left = charactersLeft(messageText);
  const inputHeight = Math.min(Math.max(textHeight, MIN_INPUT_HEIGHT), MAX_INPUT_HEIGHT);
  const waiting = medium ?? takePhotoMedium;
  return (
    <View
      style={[
        styles.composer,
        {
          paddingBottom: isKeyboardShown ? 0 : insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="composer"
    >
      {waiting && <AttachmentPreview file={waiting} onRemove={_onRemoveMedium} />}
      <ComposerButton
        icon="camera"
        label="Take Photo"
        onPress={_onPresstakePhotoMedium}
        iconStyle={styles.iconIdle}
        testID="camera-button"
      />
      <ComposerButton
        icon="picture"
        label="Choose Photo or Video"
        onPress={_onPressAddMedia}
        iconStyle={styles.iconIdle}
        testID="library-button"
      />
      <View style={styles.field}>
        {/* a trailing space gives a final empty line its height */}
        <Text
          style={[styles.text, styles.sizer]}
          onLayout={_onTextLayout}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          allowFontScaling={false}
          testID="composer-sizer"
        >
          {`${messageText} `}
        </Text>
        <TextInput
          ref={input}
          style={[styles.text, styles.input, { height: inputHeight }]}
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
        {left !== null && (
          <Text
            style={[styles.count, left < 0 && styles.countOver]}
            accessibilityLabel={`${left} characters left`}
            accessibilityLiveRegion="polite"
            testID="composer-count"
          >
            {left}
          </Text>
        )}
      </View>
      <ComposerButton
        icon="paper-plane"
        label="Send"
        onPress={_onPressSend}
        iconStyle={highlight}
        wide
        testID="send-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // a waiting medium takes a line of its own above the controls
  composer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    alignSelf: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey200,
    backgroundColor: 'white',
  },
  // drawn 40 wide, widened to the platform's minimum touch target
  composerButton: {
    width: Math.max(40, MIN_TOUCH_TARGET),
    height: 50,
    justifyContent: 'center',
    alignItems: 'center',
  },
  wide: { width: Math.max(50, MIN_TOUCH_TARGET) },
  iconIdle: { color: COLORS.grey600 },
  field: { flex: 1 },
  // the input and its hidden copy lay the text out alike
  text: {
    paddingTop: INPUT_PADDING,
    paddingBottom: INPUT_PADDING,
    paddingHorizontal: 0,
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
  },
  sizer: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  count: {
    position: 'absolute',
    right: 4,
    bottom: 2,
    fontSize: scaleFont(11, true),
    color: COLORS.grey600,
  },
  countOver: { color: COLORS.appleRed },
  input: {
    color: COLORS.grey900,
    textAlignVertical: 'top',
    // no focus ring: the composer is always the focused field (a width alone does not
    // hide the browser's automatic outline style)
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

// The bar across the top of a scene: back with a title, the logo, settings, "Leave".
import Ionicons from '@expo/vector-icons/Ionicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { type ReactNode, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { deleteConnection } from '../actions/connectionActions';
import { hadRealConversation } from '../actions/reflectionActions';
import { defaultErrorAlert } from '../api/errors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { goBack, navigateTo } from '../app/navigation';
import { router } from '../app/router';
import {
  COLORS,
  getUsableDimensions,
  HEADER_HEIGHT,
  scaleFont,
  UTILITY_STYLES,
} from '../app/theme';
import { LOGO } from '../assets/images';
import type { ErrorRecord } from '../models/error';
import { showAlert } from '../platform/alert';
import { MIN_TOUCH_TARGET } from '../platform/touchTarget';
import { useHighlightColor } from './highlight';
import { LoadingModal } from './LoadingModal';

export interface HeaderProps {
  logo?: boolean;
  settingsIcon?: boolean;
  blank?: boolean;
  backIcon?: boolean;
  backTitle?: string;
  messagesScreenButton?: boolean;
  /** The other user of the conversation, for "Leave". */
  userId?: number;
}

// the closest current glyph of the thin round-ended back arrow the bar was drawn with
const BACK_ICON = 'arrow-back';

export default function Header(props: HeaderProps) {
  const { backIcon, backTitle, blank, logo, settingsIcon, messagesScreenButton, userId } = props;
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  const messages = useAppSelector((state) =>
    userId === undefined ? undefined : state.messages[userId]?.data,
  );
  const highlight = useHighlightColor();
  const insets = useSafeAreaInsets();
  const [isLoading, setIsLoading] = useState(false);
  const isLeavePressed = useRef(false);
  // never cleared: after one back the bar goes away with its screen
  const isGoBackPressed = useRef(false);

  const _goBack = () => {
    if (isGoBackPressed.current) return;
    isGoBackPressed.current = true;
    dispatch(goBack());
  };

  const _onPressSettings = () => dispatch(navigateTo('MenuScreen'));

  /** `asker`: the scene whose bar asked; back goes from it only, not from what lies above it. */
  const _onConfirmLeave = async (asker: string | null) => {
    setIsLoading(true);
    // counted before the leave, which lets the conversation go
    const askAfter = hadRealConversation(messages, client.id as number | null, Number(userId));
    try {
      await dispatch(deleteConnection(client.authToken, client.firebaseUserObj, Number(userId)));
      if (router.currentSceneId() === asker) {
        dispatch(goBack());
        // "Before you go" stands on the scene Leave leads to, so that it goes on from there
        if (askAfter) dispatch(navigateTo('ReflectionScreen', { userId: Number(userId) }));
      }
    } catch (error) {
      defaultErrorAlert(error as ErrorRecord);
    }
    isLeavePressed.current = false;
    setIsLoading(false);
  };

  const _onPressLeave = () => {
    if (isLeavePressed.current) return;
    isLeavePressed.current = true;
    // the bar's own scene is on top while its button is pressed
    const asker = router.currentSceneId();
    const release = () => {
      isLeavePressed.current = false;
    };
    // the report screen sends the report, which ends the conversation as a leave does
    const _onReportAndLeave = () => {
      release();
      dispatch(navigateTo('ReportScreen', { userId: Number(userId) }));
    };
    showAlert(
      '',
      'Are you sure you want to leave this conversation?',
      [
        { text: 'Cancel', style: 'cancel', onPress: release },
        { text: 'Leave', onPress: () => _onConfirmLeave(asker) },
        { text: 'Report and Leave', style: 'destructive', onPress: _onReportAndLeave },
      ],
      { onDismiss: release },
    );
  };

  const title = backTitle ? (
    <Text
      allowFontScaling={false}
      numberOfLines={1}
      style={[UTILITY_STYLES.regularBlackText18, styles.title]}
    >
      {backTitle}
    </Text>
  ) : null;

  return (
    // the bar's white runs under the status bar; its row stands below it
    <View
      style={[
        styles.bar,
        {
          height: HEADER_HEIGHT + insets.top,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="header"
    >
      {backTitle && !backIcon ? <View style={styles.titleOnly}>{title}</View> : null}
      {backIcon ? (
        <View style={styles.backPart}>
          <IconButton label="Back" onPress={_goBack} testID="header-back">
            {(look) => <Ionicons name={BACK_ICON} size={scaleFont(35)} style={look} />}
          </IconButton>
          {title}
        </View>
      ) : null}
      {blank ? <View style={styles.blank} /> : null}
      {logo ? (
        <Image source={LOGO} style={styles.logo} resizeMode="contain" testID="header-logo" />
      ) : null}
      {messagesScreenButton ? (
        <TouchableOpacity
          style={styles.button}
          onPress={_onPressLeave}
          accessibilityRole="button"
          testID="header-leave"
        >
          <Text allowFontScaling={false} style={[UTILITY_STYLES.lightBlackText16, highlight]}>
            Leave
          </Text>
        </TouchableOpacity>
      ) : null}
      {settingsIcon ? (
        <IconButton label="Settings" onPress={_onPressSettings} testID="header-settings">
          {(look) => <SimpleLineIcons name="options-vertical" size={scaleFont(19)} style={look} />}
        </IconButton>
      ) : null}
      <LoadingModal isLoading={isLoading} />
    </View>
  );
}

/** A bar button whose icon takes the client's party colour while the finger is down. */
function IconButton(props: {
  label: string;
  onPress: () => void;
  testID: string;
  children: (look: StyleProp<TextStyle>) => ReactNode;
}) {
  const highlight = useHighlightColor();
  return (
    <Pressable
      style={styles.button}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      {({ pressed }) => props.children([styles.icon, pressed && highlight])}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    width: '100%',
    backgroundColor: 'white',
    borderBottomWidth: 0.5,
    borderColor: COLORS.grey500,
  },
  backPart: { flexDirection: 'row', alignItems: 'center' },
  titleOnly: { marginLeft: 50 },
  title: { maxWidth: getUsableDimensions().width - 150 },
  button: {
    height: HEADER_HEIGHT,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  icon: { color: COLORS.grey900 },
  blank: { width: 60, height: HEADER_HEIGHT },
  logo: { flex: 1, height: scaleFont(25) },
});

// Every control of the screens offers at least the platform's minimum touch target: its box
// (from its styles, or from its content where it has no size of its own) plus its hit slop.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import type { MessageRecord, UserRecord } from '../models/records';
import { MIN_TOUCH_TARGET } from '../platform/touchTarget';
import ChoosePartyScreen from '../screens/ChoosePartyScreen';
import ConfirmCodeScreen from '../screens/ConfirmCodeScreen';
import DebugLoginScreen from '../screens/DebugLoginScreen';
import HomeScreen from '../screens/HomeScreen';
import LoginScreen from '../screens/LoginScreen';
import MenuScreen from '../screens/MenuScreen';
import { AttachmentPreview } from '../screens/MessagesScreen/AttachmentPreview';
import { Composer } from '../screens/MessagesScreen/Composer';
import { MessageRow } from '../screens/MessagesScreen/MessageRow';
import { conversationRows } from '../screens/MessagesScreen/rows';
import ReportScreen from '../screens/ReportScreen';
import WelcomeScreen from '../screens/WelcomeScreen';
import Header from './Header';
import { renderWithStore, signedInState } from './testing';

// the screens are only drawn here: nothing they would send is reached
jest.mock('../actions/clientActions', () => ({}));
jest.mock('../actions/connectionActions', () => ({}));
jest.mock('../actions/messageActions', () => ({}));
jest.mock('../platform/identity', () => ({}));
jest.mock('../api/mediaStore', () => ({}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/links', () => ({ openLink: jest.fn() }));
jest.mock('../platform/video', () => ({ VideoPlayer: () => null }));
jest.mock('react-native-autolink', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: ({ text, style }: { text: string; style: object }) => (
      <Text style={style}>{text}</Text>
    ),
  };
});

type Axis = 'width' | 'height';
interface Node {
  json: ReactTestRendererJSON;
  parent: Node | null;
  style: ViewStyle & { fontSize?: number };
}

const isControl = ({ json, parent }: Node) => {
  const { props } = json;
  if (json.type === 'TextInput') return true;
  if (json.type === 'Text') return Boolean(props.onPress) && parent?.json.type !== 'Text';
  if (!props.onResponderRelease) return false;
  // a disabled row that is no button (a section title, a footer without a tap) is no control
  return !props.accessibilityState?.disabled || props.accessibilityRole === 'button';
};

const textOf = (json: ReactTestRendererJSON | string): string =>
  typeof json === 'string' ? json : (json.children ?? []).map(textOf).join('');

const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The room on both sides of an axis that a box's `padding…` or `margin…` styles give. */
function room(style: Node['style'], kind: 'padding' | 'margin', axis: Axis) {
  const at = style as Record<string, unknown>;
  const [start, end, both] =
    axis === 'width' ? ['Left', 'Right', 'Horizontal'] : ['Top', 'Bottom', 'Vertical'];
  const side = (name: string) => num(at[kind + name] ?? at[kind + both] ?? at[kind]);
  return side(start) + side(end);
}

function childrenOf(node: Node): Node[] {
  return (node.json.children ?? [])
    .filter((child): child is ReactTestRendererJSON => typeof child !== 'string')
    .map((json) => ({ json, parent: node, style: StyleSheet.flatten(json.props.style) ?? {} }));
}

/** The size a box takes from its own styles and content, text about half an em a letter. */
function intrinsic(node: Node, axis: Axis): number {
  const { style } = node;
  const min = num(axis === 'width' ? style.minWidth : style.minHeight);
  const own = style[axis];
  if (typeof own === 'number') return Math.max(own, min);
  let content: number;
  if (node.json.type === 'TextInput') {
    // one line of the field's font
    content = axis === 'height' ? (style.fontSize ?? 14) * 1.2 : 0;
  } else if (node.json.type === 'Text') {
    const fontSize = style.fontSize ?? 14;
    const text = textOf(node.json);
    // an icon is one glyph of the icon font, as wide as high
    const line = text.length === 1 ? fontSize : text.length * fontSize * 0.5;
    const width = typeof style.width === 'number' ? style.width : line;
    content = axis === 'width' ? line : Math.ceil(line / width) * fontSize * 1.2;
  } else {
    const sizes = childrenOf(node)
      .filter((child) => child.style.position !== 'absolute')
      .map((child) => intrinsic(child, axis) + room(child.style, 'margin', axis));
    const along = (style.flexDirection === 'row') === (axis === 'width');
    content = along ? sizes.reduce((sum, one) => sum + one, 0) : Math.max(0, ...sizes);
  }
  return Math.max(content + room(style, 'padding', axis), min);
}

/** A conservative size: a stretched box takes its parent's, any other its own. */
function size(node: Node, axis: Axis): number {
  const { style, parent } = node;
  const own = style[axis];
  if (typeof own === 'number') return intrinsic(node, axis);
  if (!parent) return Number.POSITIVE_INFINITY;
  const cross = parent.style.flexDirection === 'row' ? 'height' : 'width';
  const stretched = (style.alignSelf ?? parent.style.alignItems ?? 'stretch') === 'stretch';
  const grows = axis !== cross && num(style.flex ?? style.flexGrow) > 0;
  if (typeof own === 'string' || (axis === cross && stretched) || grows) return size(parent, axis);
  return intrinsic(node, axis);
}

function slop(json: ReactTestRendererJSON, axis: Axis) {
  const { hitSlop } = json.props;
  if (typeof hitSlop === 'number') return 2 * hitSlop;
  if (!hitSlop) return 0;
  return axis === 'width'
    ? num(hitSlop.left) + num(hitSlop.right)
    : num(hitSlop.top) + num(hitSlop.bottom);
}

/** The screen's controls that fall short, each with its pressable area. */
function smallControls(exempt: readonly string[] = []) {
  const found: string[] = [];
  const visit = (node: Node) => {
    if (isControl(node) && !exempt.includes(node.json.props.testID)) {
      const width = size(node, 'width') + slop(node.json, 'width');
      const height = size(node, 'height') + slop(node.json, 'height');
      if (width < MIN_TOUCH_TARGET || height < MIN_TOUCH_TARGET) {
        const name = node.json.props.testID ?? textOf(node.json);
        found.push(`${name}: ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    for (const child of childrenOf(node)) visit(child);
  };
  const root = screen.toJSON();
  for (const json of Array.isArray(root) ? root : root ? [root] : []) {
    visit({ json, parent: null, style: StyleSheet.flatten(json.props.style) ?? {} });
  }
  return found;
}

const REPUBLICAN: UserRecord = {
  id: 7,
  created_at: '2020-01-01T00:00:00Z',
  political_party: 'REPUBLICAN',
};
const OTHER: UserRecord = {
  id: 3,
  created_at: '2020-01-01T00:00:00Z',
  political_party: 'DEMOCRAT',
};

// the shortest message there is, from the other side
const HI: MessageRecord = {
  id: 1,
  author_id: OTHER.id,
  body: 'hi',
  medium: null,
  created_at: '2020-01-02T00:00:00Z',
};

const signedIn = () => {
  const state = signedInState(REPUBLICAN);
  return {
    ...state,
    usersCache: { ...state.usersCache, [OTHER.id]: OTHER },
    connections: { connections: [OTHER.id] },
    messages: { [OTHER.id]: { data: [HI], isEnd: true } },
  };
};

// a developer's screen: its fields are drawn without inner spacing, over their underline
const DEBUG_FIELDS = ['debug-email', 'debug-password'];

const EXEMPT: Record<string, readonly string[]> = { 'debug sign-in': DEBUG_FIELDS };

const SCREENS: [string, () => void][] = [
  [
    'welcome, once the agreement shows',
    () => {
      jest.useFakeTimers();
      renderWithStore(<WelcomeScreen />);
      act(() => jest.advanceTimersByTime(4300));
    },
  ],
  ['phone sign-in', () => renderWithStore(<LoginScreen />)],
  [
    'country picker',
    () => {
      jest.useFakeTimers();
      renderWithStore(<LoginScreen />);
      fireEvent.press(screen.getByText('United States'));
      act(() => jest.advanceTimersByTime(50));
    },
  ],
  [
    'confirm code',
    () =>
      renderWithStore(
        <ConfirmCodeScreen
          phoneNumber="+15555550123"
          confirmationCodeObj={{ confirm: jest.fn() }}
        />,
        signedIn(),
      ),
  ],
  ['debug sign-in', () => renderWithStore(<DebugLoginScreen />)],
  ['choose party', () => renderWithStore(<ChoosePartyScreen isLogin />, signedIn())],
  ['home', () => renderWithStore(<HomeScreen />, signedIn())],
  ['menu', () => renderWithStore(<MenuScreen />, signedIn())],
  [
    'messages bar',
    () =>
      renderWithStore(
        <Header
          backIcon
          backTitle="AnonymousAardvark's Messages"
          messagesScreenButton
          userId={3}
        />,
        signedIn(),
      ),
  ],
  ['home bar', () => renderWithStore(<Header logo settingsIcon blank />, signedIn())],
  ['report', () => renderWithStore(<ReportScreen userId={OTHER.id} />, signedIn())],
  ['message row', () => renderWithStore(<MessageRow {...conversationRows([HI])[0]} />, signedIn())],
  ['composer', () => renderWithStore(<Composer userId={3} onType={() => {}} />, signedIn())],
  [
    'waiting attachment',
    () =>
      renderWithStore(
        <AttachmentPreview
          file={{ path: 'file:///a.jpg', mime: 'image/jpeg' }}
          onRemove={() => {}}
        />,
      ),
  ],
];

afterEach(() => jest.useRealTimers());

test.each(SCREENS)('every control of the %s screen is at least the minimum', (name, show) => {
  show();
  expect(smallControls(EXEMPT[name])).toEqual([]);
});

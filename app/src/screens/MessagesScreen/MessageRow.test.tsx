import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { receiveMedium } from '../../actions/actionTypes';
import { refreshCredsAndGetMedium } from '../../actions/mediumActions';
import { navigateTo } from '../../app/navigation';
import { createAppStore } from '../../app/store';
import type { fakeBackButton } from '../../components/testing';
import type { CachedMedium, MediumRecord, MessageRecord } from '../../models/records';
import { addBackListener } from '../../platform/backButton';
import { type MenuAction, showBubbleMenu } from '../../platform/bubbleMenu';
import { LOAD_FAILED_TEXT, MediumView, VIDEO_LOAD_FAILED_TEXT } from './MediumView';
import { MessageRow } from './MessageRow';
import { conversationRows } from './rows';

jest.mock('../../platform/backButton', () => require('../../components/testing').fakeBackButton());
const backButton = jest.requireMock('../../platform/backButton') as ReturnType<
  typeof fakeBackButton
>;
jest.mock('../../actions/mediumActions', () => ({ refreshCredsAndGetMedium: jest.fn() }));
// each signing gives a new address, as the clock moves on
jest.mock('../../api/mediaStore', () => {
  let signings = 0;
  return { getFile: (key: string) => `https://store.test/${key}?signed=${++signings}` };
});
jest.mock('../../platform/video', () => ({
  VideoPlayer: ({ url }: { url: string }) => {
    const { Text } = require('react-native');
    return <Text testID="video">{url}</Text>;
  },
}));
// the viewer measures its image through the platform; here only what it is given matters
jest.mock('react-native-image-zoom-viewer', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => <Text testID="viewer">viewer</Text> };
});
jest.mock('../../platform/bubbleMenu', () => ({
  showBubbleMenu: jest.fn(),
  menuTriggerProps: () => ({}),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('../../app/navigation', () => ({
  ...jest.requireActual('../../app/navigation'),
  navigateTo: jest.fn(() => () => undefined),
}));
jest.mock('react-native-autolink', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: ({ text }: { text: string }) => <Text>{text}</Text> };
});

const CLIENT = 12;
const OTHER = 3;
const minute = 60 * 1000;
const base = Date.UTC(2020, 4, 1, 9, 0);

/** A conversation given oldest first, as (id, author, minutes after the first). */
function conversation(rows: [number, number, number, Partial<MessageRecord>?][]): MessageRecord[] {
  return rows
    .map(([id, author, minutes, fields]) => ({
      id,
      author_id: author,
      body: `text ${id}`,
      medium: null,
      created_at: new Date(base + minutes * minute).toISOString(),
      ...fields,
    }))
    .reverse();
}

function renderConversation(data: MessageRecord[], mediaCache: Record<number, CachedMedium> = {}) {
  const store = createAppStore({
    client: { id: CLIENT, authToken: 't', firebaseUserObj: { uid: 'f1' } },
    usersCache: {
      [CLIENT]: { id: CLIENT, created_at: '2020-01-01T00:00:05Z', political_party: 'REPUBLICAN' },
      [OTHER]: { id: OTHER, created_at: '2020-01-01T00:00:02Z', political_party: 'DEMOCRAT' },
    },
    messages: { [OTHER]: { data, isEnd: true } },
    mediaCache,
  });
  render(
    <Provider store={store}>
      <View>
        {conversationRows(data).map((row) => (
          <MessageRow key={row.message.id} {...row} />
        ))}
      </View>
    </Provider>,
  );
  return store;
}

const row = (id: number) => within(screen.getByTestId(`message-${id}`));
const hasAvatar = (id: number) => row(id).queryByTestId('message-avatar') !== null;
const dateLines = (id: number) => row(id).queryAllByText(/\d:\d\d (AM|PM)$/).length;

describe('date headers and avatars', () => {
  test('five minutes apart: one avatar by the newer, one date header on the older', () => {
    renderConversation(
      conversation([
        [1, OTHER, 0],
        [2, OTHER, 5],
      ]),
    );
    expect([hasAvatar(1), hasAvatar(2)]).toEqual([false, true]);
    expect([dateLines(1), dateLines(2)]).toEqual([1, 0]);
  });

  test('eleven minutes apart: each has its avatar and the newer starts with a date', () => {
    renderConversation(
      conversation([
        [1, OTHER, 0],
        [2, OTHER, 11],
      ]),
    );
    expect([hasAvatar(1), hasAvatar(2)]).toEqual([true, true]);
    expect([dateLines(1), dateLines(2)]).toEqual([1, 1]);
  });

  test('a reply in between ends the run: the earlier message keeps its avatar', () => {
    renderConversation(
      conversation([
        [1, OTHER, 0],
        [2, CLIENT, 1],
        [3, OTHER, 2],
      ]),
    );
    expect([hasAvatar(1), hasAvatar(3)]).toEqual([true, true]);
  });

  test('the only message has a date header', () => {
    renderConversation(conversation([[1, CLIENT, 0]]));
    expect(dateLines(1)).toBe(1);
  });

  test('own messages have neither an avatar nor its space', () => {
    renderConversation(
      conversation([
        [1, CLIENT, 0],
        [2, CLIENT, 20],
      ]),
    );
    for (const id of [1, 2]) {
      expect(hasAvatar(id)).toBe(false);
      // the bubble is the line's first child: no spacer before it
      const line = row(id).getByTestId('message-bubble').parent?.parent?.parent;
      expect(line?.children[0]).toBe(row(id).getByTestId('message-bubble').parent?.parent);
    }
  });
});

describe('bubble', () => {
  test.each([
    ['the client, a Republican, in red', CLIENT, 'text 1', '#ff313a'],
    ['the other user, a Democrat, in blue', OTHER, 'text 1', '#007aff'],
    ['a message without a body, transparent', OTHER, null, 'transparent'],
  ])('%s', (_case, author, body, colour) => {
    renderConversation(conversation([[1, author, 0, { body }]]));
    const style = [row(1).getByTestId('message-bubble').props.style].flat(3);
    expect(Object.assign({}, ...style).backgroundColor).toBe(colour);
  });

  test('a tap shows the date under the bubble, another hides it', () => {
    renderConversation(conversation([[1, OTHER, 0]]));
    expect(dateLines(1)).toBe(1);
    fireEvent.press(row(1).getByTestId('message-bubble'));
    expect(dateLines(1)).toBe(2);
    fireEvent.press(row(1).getByTestId('message-bubble'));
    expect(dateLines(1)).toBe(1);
  });
});

describe("a bubble's menu", () => {
  const longPress = (target: ReturnType<typeof screen.getByTestId>) =>
    fireEvent(target, 'longPress', { nativeEvent: { pageX: 30, pageY: 60 } });
  /** The menu's actions by name, as last shown. */
  const shownMenu = () => {
    const [actions, at] = jest.mocked(showBubbleMenu).mock.lastCall ?? [[]];
    return { names: (actions as MenuAction[]).map((action) => action.text), actions, at };
  };
  const choose = (name: string) =>
    shownMenu()
      .actions.find((action) => action.text === name)
      ?.onPress();

  test.each([
    ["the partner's text: Copy and Report", OTHER, 'you are wrong', ['Copy', 'Report']],
    ['an own text: Copy only', CLIENT, 'you are wrong', ['Copy']],
    ["the partner's picture alone: Report only", OTHER, null, ['Report']],
  ])('%s', (_case, author, body, names) => {
    renderConversation(conversation([[5, author, 0, { body }]]));
    longPress(row(5).getByTestId('message-bubble'));
    expect(shownMenu().names).toEqual(names);
    expect(shownMenu().at).toEqual({ x: 30, y: 60 });
  });

  test('Copy puts the text on the clipboard; Report opens the report on that message', () => {
    renderConversation(conversation([[5, OTHER, 0, { body: 'you are wrong' }]]));
    longPress(row(5).getByTestId('message-bubble'));
    choose('Copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('you are wrong');
    choose('Report');
    expect(navigateTo).toHaveBeenCalledWith('ReportScreen', { userId: OTHER, messageId: 5 });
  });
});

describe('medium', () => {
  const medium = (mime: string): MediumRecord => ({
    id: 40,
    aws_path: `3/messages/direct/12/x.${mime.split('/')[1]}`,
    mime_type: mime,
    width: 400,
    height: 300,
  });
  const cached = (record: MediumRecord): CachedMedium => ({
    ...record,
    url: `https://store.test/${record.aws_path}?sig=1`,
    lastUpdated: new Date(),
  });

  function renderMedium(
    record: MediumRecord,
    entry: CachedMedium | null,
    store = createAppStore({
      client: { id: CLIENT, authToken: 't', firebaseUserObj: { uid: 'f1' } },
      mediaCache: entry ? { [record.id]: entry } : {},
    }),
  ) {
    render(
      <Provider store={store}>
        <MediumView medium={record} width={200} height={150} />
      </Provider>,
    );
    return store;
  }

  test('a content type that is neither image nor video shows nothing', () => {
    const record = medium('application/pdf');
    renderMedium(record, cached(record));
    expect(screen.toJSON()).toBeNull();
  });

  /** A renewal that stores a freshly signed address, or brings nothing. */
  function renewalThat(store: ReturnType<typeof createAppStore>, brings: boolean) {
    jest.mocked(refreshCredsAndGetMedium).mockImplementation((_user, record) => () => {
      if (brings) store.dispatch(receiveMedium({ medium: record }));
      return Promise.resolve();
    });
  }
  // the renewal's outcome arrives a moment later
  const settle = () => act(async () => undefined);

  test.each([
    ['an image', 'image/png', LOAD_FAILED_TEXT],
    ['a video', 'video/mp4', VIDEO_LOAD_FAILED_TEXT],
  ])('%s that could not be signed asks for its address once', async (_name, type, failure) => {
    const record = medium(type);
    const store = createAppStore();
    renewalThat(store, true);
    renderMedium(record, null, store);
    await settle();
    expect(store.getState().mediaCache[record.id]).toBeDefined();
    expect(screen.queryByText(failure)).toBeNull();
    expect(refreshCredsAndGetMedium).toHaveBeenCalledTimes(1);

    // and when the renewal brings nothing, it says so instead of spinning
    jest.clearAllMocks();
    screen.unmount();
    renewalThat(store, false);
    renderMedium({ ...record, id: 41 }, null, store);
    await settle();
    expect(screen.getByText(failure)).toBeTruthy();
    expect(refreshCredsAndGetMedium).toHaveBeenCalledTimes(1);
  });

  test('a picture that keeps failing is renewed once, then says it could not be loaded', async () => {
    const record = medium('image/png');
    const store = renderMedium(record, cached(record));
    renewalThat(store, true);
    const image = () => screen.getByTestId('medium-image').children[0] as never;
    fireEvent(image(), 'error', { nativeEvent: { error: 'expired' } });
    await settle();
    expect(refreshCredsAndGetMedium).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    fireEvent(image(), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(refreshCredsAndGetMedium).toHaveBeenCalledTimes(1);
  });

  test('a video plays from its signed address', () => {
    const record = medium('video/mp4');
    renderMedium(record, cached(record));
    expect(screen.getByTestId('video').props.children).toBe(cached(record).url);
  });

  test('an image: spinner until loaded; a failed load renews its address', async () => {
    const record = medium('image/png');
    const store = renderMedium(record, cached(record));
    renewalThat(store, true);
    const image = () => screen.getByTestId('medium-image').children[0] as never;
    expect(screen.getByTestId('medium-spinner')).toBeTruthy();
    fireEvent(image(), 'error', { nativeEvent: { error: 'expired' } });
    expect(refreshCredsAndGetMedium).toHaveBeenCalledWith({ uid: 'f1' }, record);
    await settle();
    fireEvent(image(), 'load');
    expect(screen.queryByTestId('medium-spinner')).toBeNull();
  });

  test('a tap opens the viewer on the address; it closes on a tap and offers the failure text', () => {
    const record = medium('image/png');
    renderMedium(record, cached(record));
    expect(screen.queryByTestId('viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('medium-image'));
    expect(screen.getByTestId('viewer')).toBeTruthy();
    const viewer = screen.UNSAFE_getByProps({ enableSwipeDown: true }).props;
    expect(viewer.imageUrls).toEqual([expect.objectContaining({ url: cached(record).url })]);
    act(() => viewer.onClick());
    expect(screen.queryByTestId('viewer')).toBeNull();
    const failed = viewer.renderImage({ source: { uri: viewer.failImageSource.url } });
    expect(render(failed).getByText(LOAD_FAILED_TEXT)).toBeTruthy();
  });

  test("a long press on a picture opens the bubble's menu, not the viewer", () => {
    const record = medium('image/png');
    const onLongPress = jest.fn();
    render(
      <Provider store={createAppStore({ mediaCache: { [record.id]: cached(record) } })}>
        <MediumView medium={record} width={200} height={150} onLongPress={onLongPress} />
      </Provider>,
    );
    fireEvent(screen.getByTestId('medium-image'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('viewer')).toBeNull();
  });

  test('back closes the open viewer and leaves the conversation where it is', () => {
    // the scene table's back policy, which would pop the conversation
    const sceneBack = jest.fn(() => true);
    const removeSceneBack = addBackListener(sceneBack);
    const record = medium('image/png');
    renderMedium(record, cached(record));
    fireEvent.press(screen.getByTestId('medium-image'));
    act(() => {
      backButton.pressBack();
    });
    expect(screen.queryByTestId('viewer')).toBeNull();
    expect(sceneBack).not.toHaveBeenCalled();
    // closed, the viewer no longer takes it
    act(() => {
      backButton.pressBack();
    });
    expect(sceneBack).toHaveBeenCalledTimes(1);
    removeSceneBack();
  });
});

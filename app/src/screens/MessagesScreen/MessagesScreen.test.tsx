import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, FlatList, TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { receiveMessage, receiveMessages, removeConnection } from '../../actions/actionTypes';
import { createMessage, getMessages } from '../../actions/messageActions';
import { Outbox } from '../../actions/outbox';
import { defaultErrorAlert } from '../../api/errors';
import { getPusher, onRealtimeResync } from '../../api/realtime';
import { amplitude } from '../../app/analytics';
import { OutboxContext } from '../../app/outboxContext';
import { router } from '../../app/router';
import { createAppStore } from '../../app/store';
import { memoryStore } from '../../components/testing';
import type { FileDescription, MessageRecord } from '../../models/records';
import { showAlert } from '../../platform/alert';
import { pickFromLibrary, takePhoto } from '../../platform/mediaPicker';
import type { ConversationMessages } from '../../reducers/messages';
import { getUsername } from '../../utils/animals';
import MessagesScreen from '.';
import { starterOrder } from './starters';
import { usedStarter } from './starterUse';

jest.mock('../../actions/messageActions', () => ({
  getMessages: jest.fn(),
  createMessage: jest.fn(),
}));
jest.mock('../../actions/mediumActions', () => ({ refreshCredsAndGetMedium: jest.fn() }));
jest.mock('../../api/errors', () => ({
  defaultErrorAlert: jest.fn(),
  isMessageTooLongError: () => false,
  isPartnerGoneError: jest.requireActual('../../api/errors').isPartnerGoneError,
  setErrorDescription: (error: { description?: string }, description: string) => {
    error.description ??= description;
    return error;
  },
}));
jest.mock('../../api/realtime', () => ({
  getPusher: jest.fn(),
  onRealtimeResync: jest.fn(),
  conversationChannelName: jest.requireActual('../../api/realtime').conversationChannelName,
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/mediaPicker', () => ({
  pickFromLibrary: jest.fn(),
  takePhoto: jest.fn(),
}));
jest.mock('../../platform/video', () => ({ VideoPlayer: () => null }));
// the link detector ships untranspiled modules; its detection is its own business. Each
// bubble with a text draws it once a render, which is what the render counts below read.
const mockDrawnTexts: string[] = [];
jest.mock('react-native-autolink', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: ({ text }: { text: string }) => {
      mockDrawnTexts.push(text);
      return <Text>{text}</Text>;
    },
  };
});
// the bar is tested with its own widget; here only its inputs matter
jest.mock('../../components/Header', () => {
  const { Text } = require('react-native');
  return (props: { backTitle?: string }) => <Text testID="header-title">{props.backTitle}</Text>;
});

const CLIENT = 12;
const OTHER = 3;

const message = (id: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  author_id: OTHER,
  body: `message ${id}`,
  medium: null,
  created_at: new Date(Date.UTC(2020, 0, 1, 12, id)).toISOString(),
  ...fields,
});
const photo: FileDescription = {
  path: 'file:///photo.jpg',
  mime: 'image/jpeg',
  width: 512,
  height: 384,
};
const picked: FileDescription = {
  path: 'file:///clip.mp4',
  mime: 'video/mp4',
  width: 640,
  height: 360,
};

function fakePusher() {
  const handlers: Record<string, (data: unknown) => void> = {};
  const log: string[] = [];
  const channel = {
    bind: jest.fn((event: string, handler: (data: unknown) => void) => {
      handlers[event] = handler;
    }),
    unbind_all: jest.fn(),
    trigger: jest.fn((event: string, data: unknown) => {
      log.push(`${event} ${JSON.stringify(data)}`);
      return true;
    }),
  };
  const pusher = {
    subscribe: jest.fn((name: string) => {
      log.push(`subscribe ${name}`);
      return channel;
    }),
    unsubscribe: jest.fn((name: string) => log.push(`unsubscribe ${name}`)),
  };
  return { pusher, channel, handlers, log };
}

const deferred = () => {
  let settle!: (error?: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  return { promise, settle };
};

let appStateListener: (state: AppStateStatus) => void;
let resyncRealtime: () => void;
const stopResync = jest.fn();

function setUp(conversation?: ConversationMessages, { ended = [] as number[] } = {}) {
  const realtime = fakePusher();
  jest.mocked(getPusher).mockReturnValue(realtime.pusher as never);
  const load = jest.fn((..._args: unknown[]) => Promise.resolve());
  jest.mocked(getMessages).mockImplementation(
    (...args) =>
      () =>
        load(...args),
  );
  const send = jest.fn((..._args: unknown[]) => Promise.resolve());
  jest.mocked(createMessage).mockImplementation(
    (...args) =>
      () =>
        send(...args),
  );
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: jest.fn() } as never;
  });
  jest.mocked(onRealtimeResync).mockImplementation((listener) => {
    resyncRealtime = listener;
    return stopResync;
  });
  const store = createAppStore({
    client: { id: CLIENT, authToken: 'token-1', firebaseUserObj: { uid: 'f1' } },
    usersCache: {
      [CLIENT]: { id: CLIENT, created_at: '2020-01-01T00:00:05Z', political_party: 'REPUBLICAN' },
      [OTHER]: { id: OTHER, created_at: '2020-01-01T00:00:02Z', political_party: 'DEMOCRAT' },
    },
    connections: { connections: ended.includes(OTHER) ? [] : [OTHER], ended },
    messages: conversation ? { [OTHER]: conversation } : {},
  });
  const view = renderScreen(store);
  return { ...realtime, load, send, store, view };
}

function renderScreen(store: ReturnType<typeof createAppStore>) {
  const outbox = new Outbox(store, memoryStore());
  const screenOf = (userId: number) => (
    <Provider store={store}>
      <OutboxContext.Provider value={outbox}>
        <MessagesScreen userId={userId} />
      </OutboxContext.Provider>
    </Provider>
  );
  return { screenOf, ...render(screenOf(OTHER)) };
}

// each send carries a client id of its own
const SEND_OPTIONS = expect.objectContaining({
  clientMessageId: expect.stringMatching(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  ),
});

/** What the send of `body` and `medium` is called with. */
const sentWith = (body: string | null, medium: FileDescription | null) => [
  'token-1',
  { uid: 'f1' },
  CLIENT,
  OTHER,
  body,
  medium,
  SEND_OPTIONS,
];

const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer-input'), text);
const pressSend = () => fireEvent.press(screen.getByTestId('send-button'));
const composerText = () => screen.getByTestId('composer-input').props.value;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  test.each([
    ['no conversation yet: the first page', undefined, [false, OTHER, null]],
    [
      'held messages: what came after the newest',
      { data: [message(9), message(8)], isEnd: false },
      [true, OTHER, { start_at: 9, is_new: true }],
    ],
  ])('%s', (_case, conversation, args) => {
    const { load } = setUp(conversation);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('token-1', { uid: 'f1' }, ...args);
  });

  test('an entry without messages loads nothing, also on return to the foreground', () => {
    const { load } = setUp({ data: [], isEnd: true });
    act(() => appStateListener('background'));
    act(() => appStateListener('active'));
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('Begin Conversation')).toBeTruthy();
  });

  test('the title and the conversation channel, smaller id first', () => {
    const { pusher } = setUp({ data: [], isEnd: true });
    expect(screen.getByTestId('header-title').props.children).toBe("BraveBear3's Messages");
    expect(pusher.subscribe).toHaveBeenCalledWith('private-convo-3-12');
  });

  test('coming back to the foreground loads newer messages; inactive to background does not', () => {
    const { load } = setUp({ data: [message(9)], isEnd: false });
    load.mockClear();
    act(() => appStateListener('inactive'));
    act(() => appStateListener('background'));
    expect(load).not.toHaveBeenCalled();
    act(() => appStateListener('active'));
    expect(load).toHaveBeenCalledWith('token-1', { uid: 'f1' }, true, OTHER, {
      start_at: 9,
      is_new: true,
    });
  });

  test.each([
    [
      'held messages: what came after the newest',
      { data: [message(9)], isEnd: false },
      [true, OTHER, { start_at: 9, is_new: true }],
    ],
    ['an entry without messages: the first page', { data: [], isEnd: true }, [false, OTHER, null]],
  ])('realtime back after a drop, %s, once', (_case, conversation, args) => {
    const { load, view } = setUp(conversation);
    load.mockClear();
    act(() => resyncRealtime());
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('token-1', { uid: 'f1' }, ...args);
    view.unmount();
    expect(stopResync).toHaveBeenCalled();
  });

  test('an arrival past a missing message loads the newer messages first, then shows both', async () => {
    const { load, store } = setUp({ data: [message(9)], isEnd: false });
    const answer = deferred();
    load.mockClear().mockReturnValue(answer.promise);
    act(() => {
      store.dispatch(
        receiveMessage({ message: { ...message(11), previous_id: 10 }, userId: OTHER }),
      );
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('token-1', { uid: 'f1' }, true, OTHER, {
      start_at: 9,
      is_new: true,
    });
    expect(screen.queryByText('message 11')).toBeNull();
    await act(async () => {
      store.dispatch(
        receiveMessages({ messages: [message(11), message(10)], userId: OTHER, isNew: true }),
      );
      answer.settle();
    });
    expect(screen.getByText('message 10')).toBeTruthy();
    expect(screen.getByText('message 11')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load shows the shared alert', async () => {
    const error = { message: 'Network request failed', description: 'No internet connection' };
    const realtime = fakePusher();
    jest.mocked(getPusher).mockReturnValue(realtime.pusher as never);
    jest.mocked(getMessages).mockImplementation(() => () => Promise.reject(error));
    renderScreen(createAppStore({ client: { id: CLIENT, authToken: 't', firebaseUserObj: null } }));
    await act(async () => undefined);
    expect(defaultErrorAlert).toHaveBeenCalledWith(error);
  });
});

test('a message held twice is drawn twice without a key clash', () => {
  const clash = jest.spyOn(console, 'error');
  setUp({ data: [message(7), message(6), message(7)], isEnd: true });
  expect(screen.getAllByTestId('message-7')).toHaveLength(2);
  expect(clash.mock.calls.filter(([text]) => /same key/.test(String(text)))).toEqual([]);
});

describe('rows render once', () => {
  const HELD = 30;
  const ELSEWHERE = 4;

  /** The screen with every held row mounted, then the texts drawn by one more action. */
  function drawnBy(action: Parameters<ReturnType<typeof createAppStore>['dispatch']>[0]) {
    const { store } = setUp({
      data: Array.from({ length: HELD }, (_, i) => message(HELD - i)),
      isEnd: true,
    });
    const list = screen.getByTestId('messages-list');
    const screenful = { layout: { x: 0, y: 0, width: 390, height: 5000 } };
    fireEvent(list, 'layout', { nativeEvent: screenful });
    fireEvent(list, 'contentSizeChange', 390, 2000);
    for (let batch = 0; batch < 5; batch++) act(() => jest.runOnlyPendingTimers());
    expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(HELD);
    mockDrawnTexts.length = 0;
    act(() => {
      store.dispatch(action);
    });
    return [...mockDrawnTexts].sort();
  }

  test.each([
    [
      'a message for another conversation: none',
      receiveMessage({ message: message(90, { author_id: ELSEWHERE }), userId: ELSEWHERE }),
      [],
    ],
    ['an action no slice handles: none', { type: 'SOMETHING_ELSE', data: {} }, []],
    [
      'a new message here: the new row and the one it now follows',
      receiveMessage({ message: message(HELD + 1), userId: OTHER }),
      [`message ${HELD}`, `message ${HELD + 1}`],
    ],
    [
      'the same message again with other content: only its row',
      receiveMessage({ message: message(7, { body: 'edited' }), userId: OTHER }),
      ['edited'],
    ],
  ])('%s', (_case, action, drawn) => {
    expect(drawnBy(action as never)).toEqual(drawn);
  });
});

describe('older pages', () => {
  const held = { data: [message(30), message(29), message(28)], isEnd: false };

  test('one page per fling, from the oldest held message', async () => {
    const { load } = setUp(held);
    load.mockClear();
    const list = screen.getByTestId('messages-list');
    await act(async () => fireEvent(list, 'onEndReached'));
    expect(load).toHaveBeenCalledWith('token-1', { uid: 'f1' }, false, OTHER, { start_at: 28 });
    // the same fling reaches the end again after the page came back
    await act(async () => fireEvent(list, 'onEndReached'));
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent(list, 'onMomentumScrollBegin');
    await act(async () => fireEvent(list, 'onEndReached'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('no second page while one is loading, even after a new fling', () => {
    const { load } = setUp(held);
    load.mockReset();
    load.mockReturnValue(deferred().promise);
    const list = screen.getByTestId('messages-list');
    fireEvent(list, 'onEndReached');
    fireEvent(list, 'onMomentumScrollBegin');
    fireEvent(list, 'onEndReached');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('nothing older is asked for at the end of history', () => {
    const { load } = setUp({ ...held, isEnd: true });
    load.mockClear();
    fireEvent(screen.getByTestId('messages-list'), 'onEndReached');
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('Begin Conversation')).toBeTruthy();
    expect(screen.queryByTestId('older-spinner')).toBeNull();
  });
});

test('the composer’s controls have names and roles; a waiting medium adds its own', async () => {
  setUp({ data: [], isEnd: true });
  const names = ['Take Photo', 'Choose Photo or Video', 'Send'];
  for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(screen.getByLabelText('Message')).toBe(screen.getByTestId('composer-input'));
  jest.mocked(takePhoto).mockResolvedValueOnce(photo);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
  });
  expect(screen.getByRole('image', { name: 'Image attached' })).toBeTruthy();
  for (const name of [...names, 'Remove attachment'])
    expect(screen.getByRole('button', { name })).toBeTruthy();
});

describe('sending', () => {
  test.each([
    ['a text', 'hello', null, 'hello', undefined],
    ['leading spaces are kept', '  hi', null, '  hi', undefined],
    ['spaces with a medium send no body', '   ', 'library', null, picked],
  ])('%s', async (_case, text, media, body, medium) => {
    const { send } = setUp({ data: [], isEnd: true });
    if (media) {
      jest.mocked(pickFromLibrary).mockResolvedValue(picked);
      await act(async () => fireEvent.press(screen.getByTestId('library-button')));
    }
    type(text);
    await act(async () => pressSend());
    expect(send).toHaveBeenCalledWith(...sentWith(body, medium ?? null));
  });

  test('only spaces and no medium: the press is ignored', () => {
    const { send } = setUp({ data: [], isEnd: true });
    type('    ');
    pressSend();
    expect(send).not.toHaveBeenCalled();
  });

  test('texts show at once as pending, in order, and go one at a time; the answer takes their place', async () => {
    const { send, store } = setUp({ data: [message(1)], isEnd: true });
    const [first, second] = [deferred(), deferred()];
    send.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    type('first');
    await act(async () => pressSend());
    expect(composerText()).toBe('');
    type('second');
    await act(async () => pressSend());
    const pending = () =>
      screen.queryAllByTestId('pending-bubble').map((bubble) => bubble.props.accessibilityLabel);
    expect(pending()).toEqual(['Sending: first', 'Sending: second']);
    expect(screen.getAllByTestId('pending-clock')).toHaveLength(2);
    expect(send).toHaveBeenCalledTimes(1);
    // the stored message arrives with the answer: one bubble, never two
    const { clientMessageId } = send.mock.calls[0]![6] as { clientMessageId: string };
    await act(async () => {
      store.dispatch(
        receiveMessage({
          message: message(2, {
            author_id: CLIENT,
            body: 'first',
            client_message_id: clientMessageId,
          }),
          userId: OTHER,
        }),
      );
      first.settle();
    });
    expect(pending()).toEqual(['Sending: second']);
    expect(screen.getAllByText('first')).toHaveLength(1);
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[1]?.[4]).toBe('second');
  });

  test('a send to a user who left says so, and gives back the text and the medium', async () => {
    const { send } = setUp({ data: [], isEnd: true });
    jest.mocked(takePhoto).mockResolvedValue(photo);
    await act(async () => fireEvent.press(screen.getByTestId('camera-button')));
    send.mockRejectedValue({ message: WIRE_TEXTS.connectionBlocked, status: 403 });
    type('are you there?');
    await act(async () => pressSend());
    expect(showAlert).toHaveBeenCalledWith('', 'The other user has left the conversation.', [
      { text: 'OK', style: 'cancel' },
    ]);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(composerText()).toBe('are you there?');
    // the photo waits again: the next press sends it
    send.mockResolvedValue(undefined);
    await act(async () => pressSend());
    expect(send).toHaveBeenLastCalledWith(...sentWith('are you there?', photo));
  });

  test('no answer while online: "Not sent. Tap to retry.", and the tap sends it again with its id', async () => {
    const { send } = setUp({ data: [], isEnd: true });
    send.mockRejectedValueOnce({ message: 'Network request failed' });
    type('lost?');
    await act(async () => pressSend());
    type('newer words');
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(composerText()).toBe('newer words');
    const bubble = screen.getByRole('button', { name: 'Not sent. Tap to retry.: lost?' });
    expect(screen.getByText('Not sent. Tap to retry.')).toBeTruthy();
    await act(async () => fireEvent.press(bubble));
    expect(send).toHaveBeenCalledTimes(2);
    const ids = send.mock.calls.map(
      (call) => (call[6] as { clientMessageId: string }).clientMessageId,
    );
    expect(ids[1]).toBe(ids[0]);
  });

  test('a queued or failed text can be deleted before it goes', async () => {
    const { send } = setUp({ data: [], isEnd: true });
    send.mockRejectedValueOnce({ message: 'Network request failed' });
    type('never mind');
    await act(async () => pressSend());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(screen.queryByTestId('pending-bubble')).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('media', () => {
  test('a photo after a library item: only the photo waits', async () => {
    const { send } = setUp({ data: [], isEnd: true });
    jest.mocked(pickFromLibrary).mockResolvedValue(picked);
    jest.mocked(takePhoto).mockResolvedValue(photo);
    await act(async () => fireEvent.press(screen.getByTestId('library-button')));
    await act(async () => fireEvent.press(screen.getByTestId('camera-button')));
    await act(async () => pressSend());
    expect(send).toHaveBeenCalledWith(...sentWith(null, photo));
  });

  test('the library button does nothing while the camera is open', async () => {
    setUp({ data: [], isEnd: true });
    const camera = deferred();
    jest.mocked(takePhoto).mockReturnValue(camera.promise as never);
    fireEvent.press(screen.getByTestId('camera-button'));
    fireEvent.press(screen.getByTestId('library-button'));
    expect(pickFromLibrary).not.toHaveBeenCalled();
    await act(async () => camera.settle({ message: 'User cancelled image selection' }));
    expect(amplitude.logEvent).toHaveBeenCalledWith('Media - Take Photo', {
      is_successful: false,
      error_description: 'Take photo failed',
      error_message: 'User cancelled image selection',
    });
  });

  test('a cancelled pick is only logged and leaves the waiting medium', async () => {
    const { send } = setUp({ data: [], isEnd: true });
    jest.mocked(takePhoto).mockResolvedValue(photo);
    await act(async () => fireEvent.press(screen.getByTestId('camera-button')));
    jest.mocked(pickFromLibrary).mockRejectedValue(new Error('User cancelled image selection'));
    await act(async () => fireEvent.press(screen.getByTestId('library-button')));
    expect(amplitude.logEvent).toHaveBeenCalledWith('Media - Add Media', {
      is_successful: false,
      error_description: 'Add media failed',
      error_message: 'User cancelled image selection',
    });
    expect(showAlert).not.toHaveBeenCalled();
    await act(async () => pressSend());
    expect(send).toHaveBeenCalledWith(...sentWith(null, photo));
  });
});

describe('typing', () => {
  const start = `client-start-typing {"userId":${CLIENT}}`;
  const stop = `client-stop-typing {"userId":${CLIENT}}`;

  test('one start event per burst, the stop event 1.5 s after the last change', () => {
    const { log } = setUp({ data: [], isEnd: true });
    type('h');
    act(() => jest.advanceTimersByTime(1000));
    type('hi');
    act(() => jest.advanceTimersByTime(1000));
    type('hi!');
    expect(log.filter((line) => line.startsWith('client-'))).toEqual([start]);
    act(() => jest.advanceTimersByTime(1499));
    expect(log).not.toContain(stop);
    act(() => jest.advanceTimersByTime(1));
    expect(log.filter((line) => line.startsWith('client-'))).toEqual([start, stop]);
  });

  test('emptying the composer after a send is no typing', async () => {
    const { log } = setUp({ data: [], isEnd: true });
    type('hi');
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => pressSend());
    act(() => jest.advanceTimersByTime(5000));
    expect(log.filter((line) => line.startsWith('client-'))).toEqual([start, stop]);
  });

  test('closing while typing sends the stop event before leaving the channel, and nothing after', () => {
    const { log, view } = setUp({ data: [], isEnd: true });
    type('hi');
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(log).toEqual([
      'subscribe private-convo-3-12',
      start,
      stop,
      'unsubscribe private-convo-3-12',
    ]);
  });

  test("the other side's bubble shows from its start event until its stop event", () => {
    const { handlers } = setUp({ data: [message(1)], isEnd: true });
    expect(screen.queryByTestId('typing-bubble')).toBeNull();
    act(() => handlers['client-start-typing']({ userId: OTHER }));
    act(() => handlers['client-start-typing']({ userId: OTHER }));
    expect(screen.getByTestId('typing-bubble')).toBeTruthy();
    act(() => handlers['client-stop-typing']({ userId: OTHER }));
    expect(screen.queryByTestId('typing-bubble')).toBeNull();
  });
});

describe('a partner who left', () => {
  const partnerAlias = () => getUsername({ id: OTHER, created_at: '2020-01-01T00:00:02Z' });
  const expectEnded = () => {
    expect(screen.getByTestId('partner-left')).toHaveTextContent(
      `${partnerAlias()} left the conversation.`,
    );
    expect(screen.getByText('This conversation has ended.')).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
  };

  test('the leave ends the open conversation: a line says who left, and the way back replaces the composer', () => {
    const { store } = setUp({ data: [message(2), message(1)], isEnd: true });
    expect(screen.queryByTestId('partner-left')).toBeNull();
    act(() => {
      store.dispatch(removeConnection({ userId: OTHER, partnerLeft: true }));
    });
    expectEnded();
    // the history stays readable
    expect(screen.getByText('message 2')).toBeTruthy();
    const popTo = jest.spyOn(router, 'popTo').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Conversations' }));
    expect(popTo).toHaveBeenCalledWith('HomeScreen');
  });

  test('a conversation that has ended says so when it is opened', () => {
    setUp({ data: [message(1)], isEnd: true }, { ended: [OTHER] });
    expectEnded();
  });

  test("the client's own leave is no partner's leave: the composer stays until the scene goes", () => {
    const { store } = setUp({ data: [], isEnd: true });
    act(() => {
      store.dispatch(removeConnection({ userId: OTHER }));
    });
    expect(screen.queryByTestId('partner-left')).toBeNull();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });
});

describe('conversation starters', () => {
  const order = starterOrder('private-convo-3-12');
  const card = () => screen.queryByTestId('starter-card');

  test('the card waits for the first load, and shows the first starter when it is empty', async () => {
    const { store } = setUp();
    expect(card()).toBeNull();
    await act(async () => {
      store.dispatch(receiveMessages({ messages: [], userId: OTHER, isNew: false }));
    });
    expect(screen.getByText('Not sure how to begin?')).toBeTruthy();
    expect(screen.getByTestId('starter-text')).toHaveTextContent(order[0]!.text);
  });

  test.each([
    ['held messages', { data: [message(9)], isEnd: false }, []],
    ['a conversation the partner left', { data: [], isEnd: true }, [OTHER]],
  ])('no card with %s', (_case, conversation, ended) => {
    setUp(conversation, { ended });
    expect(card()).toBeNull();
  });

  test('"Another" walks the conversation\'s order, and starts over at its end', () => {
    setUp({ data: [], isEnd: true });
    for (const starter of order) {
      expect(screen.getByTestId('starter-text')).toHaveTextContent(starter.text);
      fireEvent.press(screen.getByText('Another'));
      expect(amplitude.logEvent).toHaveBeenLastCalledWith('Messages - Another Starter', {
        starter_id: starter.id,
      });
    }
    expect(screen.getByTestId('starter-text')).toHaveTextContent(order[0]!.text);
  });

  test('"Use this" puts the starter in the focused composer, sends nothing, and is remembered for the reflection', async () => {
    const { send } = setUp({ data: [], isEnd: true });
    expect(await usedStarter(OTHER)).toBe(false);
    const { focus } = screen.UNSAFE_getByType(TextInput).instance as unknown as {
      focus: jest.Mock;
    };
    focus.mockClear();
    fireEvent.press(screen.getByText('Another'));
    fireEvent.press(screen.getByText('Use this'));
    expect(composerText()).toBe(order[1]!.text);
    expect(focus).toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(amplitude.logEvent).toHaveBeenLastCalledWith('Messages - Use Starter', {
      starter_id: order[1]!.id,
    });
    expect(await usedStarter(OTHER)).toBe(true);
  });

  test.each([
    ["the partner's, arriving by realtime", message(1)],
    ["the client's own", message(1, { author_id: CLIENT })],
  ])('the card goes with the first message, %s', async (_case, first) => {
    const { store } = setUp({ data: [], isEnd: true });
    expect(card()).toBeTruthy();
    await act(async () => {
      store.dispatch(receiveMessage({ message: { ...first, previous_id: null }, userId: OTHER }));
    });
    expect(card()).toBeNull();
    expect(screen.getByText('message 1')).toBeTruthy();
  });

  test("the card goes as soon as the client's first message is on its way", async () => {
    const { send } = setUp({ data: [], isEnd: true });
    send.mockReturnValueOnce(deferred().promise);
    type('Hello there');
    await act(async () => pressSend());
    expect(screen.getByTestId('pending-bubble')).toBeTruthy();
    expect(card()).toBeNull();
  });
});

describe('new messages below', () => {
  const SCREEN = 800;
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('messages-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 390, height: SCREEN },
        contentSize: { width: 390, height: 5000 },
      },
    });
  const history = { data: [message(9), message(8), message(7)], isEnd: true };
  const arrive = (store: ReturnType<typeof setUp>['store'], ...messages: MessageRecord[]) => {
    for (const m of messages) {
      act(() => {
        store.dispatch(receiveMessage({ message: { ...m, previous_id: m.id - 1 }, userId: OTHER }));
      });
    }
  };
  const button = () => screen.queryByTestId('new-messages-button');

  test.each([
    ['one arrival', [message(10)], '1 new message'],
    ['three arrivals', [message(10), message(11), message(12)], '3 new messages'],
  ])('scrolled more than a screen up, %s: the button with the count', (_case, arrivals, name) => {
    const { store } = setUp(history);
    scrollTo(SCREEN + 1);
    arrive(store, ...arrivals);
    expect(screen.getByRole('button', { name })).toHaveTextContent(
      `New messages${arrivals.length}`,
    );
  });

  test.each([
    ['at the newest', 0],
    ['within a screen of it', SCREEN],
  ])('%s an arrival shows no button', (_case, y) => {
    const { store } = setUp(history);
    scrollTo(y);
    arrive(store, message(10));
    expect(button()).toBeNull();
  });

  test('an older page from the top is no arrival', () => {
    const { store } = setUp({ ...history, isEnd: false });
    scrollTo(3000);
    act(() => {
      store.dispatch(
        receiveMessages({ messages: [message(6), message(5)], userId: OTHER, isNew: false }),
      );
    });
    expect(button()).toBeNull();
  });

  test('pressing it scrolls to the newest and hides it', () => {
    const { store } = setUp(history);
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    scrollTo(2000);
    arrive(store, message(10), message(11));
    fireEvent.press(screen.getByRole('button', { name: '2 new messages' }));
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(button()).toBeNull();
    // counting starts afresh once the person is up again
    scrollTo(2000);
    arrive(store, message(12));
    expect(screen.getByRole('button', { name: '1 new message' })).toBeTruthy();
  });

  test('scrolling back down resets the count', () => {
    const { store } = setUp(history);
    scrollTo(2000);
    arrive(store, message(10));
    scrollTo(100);
    expect(button()).toBeNull();
    scrollTo(2000);
    expect(button()).toBeNull();
  });

  test('another conversation opened in the same scene starts with no count', () => {
    const OTHER_PARTNER = 5;
    const { store, view } = setUp(history);
    scrollTo(2000);
    arrive(store, message(10));
    act(() => {
      store.dispatch(
        receiveMessages({
          messages: [message(40, { author_id: OTHER_PARTNER })],
          userId: OTHER_PARTNER,
          isNew: false,
        }),
      );
    });
    view.rerender(view.screenOf(OTHER_PARTNER));
    expect(button()).toBeNull();
  });

  test.each([
    ['more than a screen up', 2000],
    ['within a screen of the newest', SCREEN / 2],
  ])("%s, one's own message is not counted and takes the list down to it", (_case, y) => {
    const { store } = setUp(history);
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    scrollTo(y);
    arrive(store, message(10));
    arrive(store, message(11, { author_id: CLIENT }));
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(button()).toBeNull();
  });
});

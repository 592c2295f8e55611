/*
 * Renders the composer with a store and an outbox and drives it by typing, pressing and picking,
 * while the message action, the alerts, the pickers and the video frame are replaced by mocks.
 * What leaves the composer passes through the outbox to the mocked action, which hands its
 * arguments to a spy; a test makes that spy reject to play a refusal. The tests then read the spy,
 * the alerts and the rendered fields to tell what went, what was said and what stayed. Most tests
 * begin with the shared set-up, and the mocks' recorded calls are cleared after each one, because
 * the call counts rely on it.
 */
import { MAX_MESSAGE_BODY_BYTES } from '@crossaisle/contracts/messageLimit';
import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { createMessage } from '../../actions/messageActions';
import { Outbox } from '../../actions/outbox';
import { defaultErrorAlert } from '../../api/errors';
import { amplitude } from '../../app/analytics';
import { OutboxContext } from '../../app/outboxContext';
import { createAppStore } from '../../app/store';
import { memoryStore } from '../../components/testing';
import type { FileDescription } from '../../models/records';
import { showAlert } from '../../platform/alert';
import { pickFromLibrary, takePhoto } from '../../platform/mediaPicker';
import { formatDuration } from './AttachmentPreview';
import { Composer } from './Composer';
import { PAUSE_TEXT, PAUSE_TITLE } from './useHostilePause';

jest.mock('../../actions/messageActions', () => ({ createMessage: jest.fn() }));
jest.mock('../../actions/clientActions', () => ({ refreshAuthToken: jest.fn() }));
// The other exports stay real because the composer itself uses this module to describe a failed
// pick; the generic alert alone becomes a spy.
jest.mock('../../api/errors', () => ({
  ...jest.requireActual('../../api/errors'),
  defaultErrorAlert: jest.fn(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/mediaPicker', () => ({
  pickFromLibrary: jest.fn(),
  takePhoto: jest.fn(),
}));
// Jest hoists this call above the imports, so the factory has to require the view itself. The path
// is put into the accessibility hint, where a test can read which file the frame was given.
jest.mock('../../platform/videoFrame', () => ({
  VideoFrame: ({ uri }: { uri: string }) => {
    const { View } = require('react-native');
    return <View testID="video-frame" accessibilityHint={uri} />;
  },
}));
// Enter sends, as in the browser
jest.mock('../../platform/composer', () => ({
  ...jest.requireActual('../../platform/composer'),
  isSendKey: ({ nativeEvent }: { nativeEvent: { key: string } }) => nativeEvent.key === 'Enter',
}));

/**
 * The arguments of the alert in order: title, text, buttons. They are spread into the expectation,
 * so an extra argument would fail it too.
 */
const TOO_LONG = ['', 'This message is too long.', [{ text: 'OK', style: 'cancel' }]];
// plain letters measuring `size` against the limit, their quotes included
const letters = (size: number) => 'a'.repeat(size - 2);

/**
 * Mounts a composer for a conversation with user 3 and returns the spy standing for the backend.
 * It resolves unless a test overrides it, which must happen before the press that sends.
 */
function setUp() {
  const send = jest.fn((..._args: unknown[]) => Promise.resolve());
  // The action creator returns a function, as a thunk does, so the spy is called when the action
  // is run and not when it is created. It receives the creator's own arguments: token, Firebase
  // user, client id, user id, body, medium.
  jest.mocked(createMessage).mockImplementation(
    (...args) =>
      () =>
        send(...args),
  );
  // These values come back as the first three arguments of a send, which the "Send Anyway" test
  // compares.
  const store = createAppStore({
    client: { id: 12, authToken: 'token-1', firebaseUserObj: { uid: 'f1' } },
  });
  // The outbox is given the same store the provider serves, so both work on one state.
  render(
    <Provider store={store}>
      <OutboxContext.Provider value={new Outbox(store, memoryStore())}>
        <Composer userId={3} onType={jest.fn()} />
      </OutboxContext.Provider>
    </Provider>,
  );
  return { send };
}

const input = () => screen.getByTestId('composer-input');
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * The async act lets the promises of the send settle first, so a refused text is already back in
 * the field when the test looks.
 */
const pressSend = () => act(async () => fireEvent.press(screen.getByTestId('send-button')));
/**
 * The composer calls preventDefault on a send key, so the event has to carry one.
 */
const pressEnter = () =>
  act(async () =>
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'Enter' }, preventDefault: jest.fn() }),
  );

// This clears recorded calls but keeps implementations, so a resolved or rejected value set on a
// module's mock lasts until it is set again.
afterEach(() => jest.clearAllMocks());

describe('a text too long', () => {
  // Two statuses and two messages lead to the same alert; the generic-alert test below has status
  // 400 as well, so the status alone does not decide.
  test.each([
    ['its own check', { status: 413, message: WIRE_TEXTS.messageTooLong }],
    ['the request body', { status: 413, message: WIRE_TEXTS.requestBodyTooLarge }],
    ['a 400', { status: 400, message: WIRE_TEXTS.messageTooLong }],
  ])('refused by the backend (%s) says so and stays in the composer', async (_case, error) => {
    const { send } = setUp();
    send.mockRejectedValue(error);
    type('words the backend will not take');
    await pressSend();
    expect(showAlert).toHaveBeenCalledWith(...TOO_LONG);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    // The field is emptied when the send starts, so this text was put back by the composer's
    // handler for a failed send, which does so only while the fields are still empty.
    expect(input().props.value).toBe('words the backend will not take');
  });

  test('over the limit is refused before it goes, the text kept', async () => {
    const { send } = setUp();
    // One past the limit leaves -1, and the composer refuses anything below zero before the outbox
    // is asked. Exactly at the limit 0 is left, and the next test sees that go.
    const text = letters(MAX_MESSAGE_BODY_BYTES + 1);
    type(text);
    await pressSend();
    expect(send).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(...TOO_LONG);
    expect(input().props.value).toBe(text);
  });

  test('at the limit it goes', async () => {
    const { send } = setUp();
    type(letters(MAX_MESSAGE_BODY_BYTES));
    await pressSend();
    expect(send).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('other failures keep the generic alert', async () => {
    const { send } = setUp();
    const error = { status: 400, message: 'A message may not contain NUL characters' };
    send.mockRejectedValue(error);
    type('nul');
    await pressSend();
    expect(defaultErrorAlert).toHaveBeenCalledWith(error);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

test('the count shows from 90 % of the limit, and below zero past it', () => {
  setUp();
  // Rounded up to the first whole size at or above 90 %: with a limit of 1005 that is 905 (904.5
  // rounded up), so 904 shows no count and 905 shows 100.
  const threshold = Math.ceil(MAX_MESSAGE_BODY_BYTES * 0.9);
  type(letters(threshold - 1));
  expect(screen.queryByTestId('composer-count')).toBeNull();
  type(letters(threshold));
  const left = MAX_MESSAGE_BODY_BYTES - threshold;
  expect(screen.getByTestId('composer-count')).toHaveTextContent(String(left));
  expect(screen.getByLabelText(`${left} characters left`)).toBeTruthy();
  type(letters(MAX_MESSAGE_BODY_BYTES + 3));
  expect(screen.getByTestId('composer-count')).toHaveTextContent('-3');
});

test('the field takes the height of its text, from one line up to five', () => {
  setUp();
  // Tests have no layout engine, so the height is reported by hand on the hidden copy of the text,
  // which is found only when hidden elements are included. The nested style is then flattened,
  // later entries winning, to read the field's height.
  const heightFor = (textHeight: number) => {
    fireEvent(screen.getByTestId('composer-sizer', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: textHeight } },
    });
    const style = [input().props.style].flat(Number.POSITIVE_INFINITY);
    return Object.assign({}, ...style).height;
  };
  const oneLine = heightFor(0);
  // The 40 added must stay under the five-line cap to pass through unchanged. With a 16 point font
  // a line is 20 and the padding 30, so the cap is 130.
  const threeLines = heightFor(oneLine + 40);
  expect(threeLines).toBe(oneLine + 40);
  const fiveLines = heightFor(10_000);
  expect(fiveLines).toBeGreaterThan(threeLines);
  expect(fiveLines).toBeLessThan(10_000);
  // A small height after a huge one proves that the field shrinks again and not only grows.
  expect(heightFor(1)).toBe(oneLine);
});

describe('a waiting medium', () => {
  const photo: FileDescription = {
    path: 'file:///photo.jpg',
    mime: 'image/jpeg',
    width: 4032,
    height: 3024,
  };
  // 83,400 ms rounds to 83 seconds, which the label reads as 1:23.
  const clip: FileDescription = {
    path: 'file:///clip.mp4',
    mime: 'video/mp4',
    width: 640,
    height: 360,
    duration: 83_400,
  };
  const thumbnail = () => screen.queryByTestId('attachment-thumbnail');
  // the body and the medium of each message that went
  const sent = (send: jest.Mock) => send.mock.calls.map((call) => call.slice(4, 6));
  const remove = () => screen.getByRole('button', { name: 'Remove attachment' });

  // The picker's answer is set before the press that asks for it. Awaiting the act also lets the
  // composer release its guard against a second press; until then another pick would be ignored.
  async function pick(button: 'library' | 'camera', file: FileDescription) {
    jest.mocked(button === 'library' ? pickFromLibrary : takePhoto).mockResolvedValue(file);
    await act(async () => fireEvent.press(screen.getByTestId(`${button}-button`)));
  }

  test.each([
    ['a library image', 'library', photo, 'Image attached'],
    ['a camera photo', 'camera', photo, 'Image attached'],
    ['a video, with its length', 'library', clip, 'Video attached, 1:23'],
    ['a video of unknown length', 'library', { ...clip, duration: undefined }, 'Video attached'],
  ] as const)('%s shows above the composer as what it is', async (_case, button, file, label) => {
    setUp();
    expect(thumbnail()).toBeNull();
    await pick(button, file);
    // Comparing the nodes shows that role and label sit on the thumbnail itself, not on something
    // inside it.
    expect(screen.getByRole('image', { name: label })).toBe(thumbnail());
    if (file.mime.startsWith('video/')) {
      expect(screen.getByTestId('video-frame').props.accessibilityHint).toBe(file.path);
      expect(screen.getByTestId('attachment-video-badge')).toBeTruthy();
    } else {
      const image = screen.getByTestId('attachment-image');
      expect(image.props.source).toEqual({ uri: file.path });
      // a large picture is drawn to the thumbnail's fixed box, never at its own size
      expect(image.props.resizeMode).toBe('cover');
      expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 64, height: 64 });
    }
  });

  // The composer keeps library and camera picks in separate states and shows the library one
  // first, so the photo appears only because taking it clears the clip.
  test('a newer pick replaces the shown one', async () => {
    setUp();
    await pick('library', clip);
    await pick('camera', photo);
    expect(screen.getAllByTestId('attachment-thumbnail')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Image attached' })).toBeTruthy();
  });

  test.each([
    ['with text, only the text goes', 'just words', 1],
    ['without text, nothing goes', '', 0],
  ])('removed: %s', async (_case, text, sends) => {
    const { send } = setUp();
    await pick('library', photo);
    fireEvent.press(remove());
    expect(thumbnail()).toBeNull();
    type(text);
    await pressSend();
    expect(sent(send)).toEqual(sends ? [[text, null]] : []);
  });

  test('it leaves the composer when it is sent', async () => {
    const { send } = setUp();
    await pick('camera', photo);
    await pressSend();
    // Without text the body goes as null, not as an empty string.
    expect(sent(send)).toEqual([[null, photo]]);
    expect(thumbnail()).toBeNull();
  });

  test('an image that cannot be drawn still says it is attached; the next pick is drawn', async () => {
    setUp();
    await pick('library', { ...photo, path: 'file:///photo.heic', mime: 'image/heic' });
    fireEvent(screen.getByTestId('attachment-image'), 'error');
    expect(screen.queryByTestId('attachment-image')).toBeNull();
    expect(screen.getByRole('image', { name: 'Image attached, cannot be shown' })).toBeTruthy();
    // The failure is remembered by path, so a pick with another path is drawn without any reset.
    await pick('camera', photo);
    expect(screen.getByTestId('attachment-image').props.source).toEqual({ uri: photo.path });
    expect(screen.getByRole('image', { name: 'Image attached' })).toBeTruthy();
  });
});

// Rounding comes before the split into minutes and seconds: 59,600 ms becomes 60 seconds and reads
// 1:00, never 0:60. In the last row 3,723 seconds are 1 hour, 2 minutes and 3 seconds.
test.each([
  [0, '0:00'],
  [7_000, '0:07'],
  [59_600, '1:00'],
  [750_000, '12:30'],
  [3_723_000, '1:02:03'],
])('%i ms reads %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

describe('a pause before a text that may come across as hostile', () => {
  const HOSTILE = 'only an idiot would say that';
  // the buttons of the alert last shown, by their text
  const pauseButtons = () => {
    const [title, text, buttons] = jest.mocked(showAlert).mock.lastCall!;
    expect([title, text]).toEqual([PAUSE_TITLE, PAUSE_TEXT]);
    return Object.fromEntries(buttons.map((button) => [button.text, button]));
  };
  const focus = () =>
    (screen.UNSAFE_getByType(TextInput).instance as unknown as { focus: jest.Mock }).focus;

  test.each([
    ['the button', pressSend],
    ['Enter', pressEnter],
  ])('asks before %s sends, and Edit keeps the text in the focused field', async (_case, press) => {
    const { send } = setUp();
    type(HOSTILE);
    // Forgets earlier focus calls, so the one seen at the end comes after the presses.
    focus().mockClear();
    await press();
    // pressed again while it asks: one alert
    await press();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
    const { Edit } = pauseButtons();
    expect(Edit!.style).toBe('cancel');
    act(() => Edit!.onPress!());
    expect(send).not.toHaveBeenCalled();
    expect(input().props.value).toBe(HOSTILE);
    expect(focus()).toHaveBeenCalled();
    expect(amplitude.logEvent).toHaveBeenCalledWith('Messages - Civility Prompt', {
      choice: 'edit',
    });
  });

  test('Send Anyway sends it as usual, and the same text is not asked about again', async () => {
    const { send } = setUp();
    // Only the first send is refused; the repeat below falls back to the resolving default.
    send.mockRejectedValueOnce({ status: 429, message: 'Too many messages' });
    type(HOSTILE);
    await pressSend();
    await act(async () => pauseButtons()['Send Anyway']!.onPress!());
    expect(send.mock.lastCall?.slice(0, 6)).toEqual([
      'token-1',
      { uid: 'f1' },
      12,
      3,
      HOSTILE,
      null,
    ]);
    expect(amplitude.logEvent).toHaveBeenCalledWith('Messages - Civility Prompt', {
      choice: 'send',
    });
    // the refused send gave the text back: sending it again does not ask again
    expect(input().props.value).toBe(HOSTILE);
    // Drops the pause already answered, so the next check sees only what the second press causes.
    jest.mocked(showAlert).mockClear();
    await pressSend();
    expect(showAlert).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(2);
    // a changed text is asked about
    type(`${HOSTILE}!`);
    await pressSend();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(2);
  });

  test('dismissing the alert counts as Edit', async () => {
    const { send } = setUp();
    type(HOSTILE);
    await pressSend();
    // The fourth argument of the alert carries its options, among them the callback for closing it
    // without a button.
    const options = jest.mocked(showAlert).mock.lastCall![3]!;
    act(() => options.onDismiss!());
    expect(send).not.toHaveBeenCalled();
    expect(input().props.value).toBe(HOSTILE);
    expect(amplitude.logEvent).toHaveBeenCalledWith('Messages - Civility Prompt', {
      choice: 'edit',
    });
  });

  test('a kind text goes without a pause', async () => {
    const { send } = setUp();
    type('Help me understand what you mean');
    await pressSend();
    expect(showAlert).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

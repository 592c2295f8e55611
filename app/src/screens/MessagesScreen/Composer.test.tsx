import { MAX_MESSAGE_BODY_BYTES } from '@crossaisle/contracts/messageLimit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createMessage } from '../../actions/messageActions';
import { Outbox } from '../../actions/outbox';
import { defaultErrorAlert } from '../../api/errors';
import { OutboxContext } from '../../app/outboxContext';
import { createAppStore } from '../../app/store';
import { memoryStore } from '../../components/testing';
import { showAlert } from '../../platform/alert';
import { Composer } from './Composer';

jest.mock('../../actions/messageActions', () => ({ createMessage: jest.fn() }));
jest.mock('../../actions/clientActions', () => ({ refreshAuthToken: jest.fn() }));
jest.mock('../../api/errors', () => ({
  ...jest.requireActual('../../api/errors'),
  defaultErrorAlert: jest.fn(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const TOO_LONG = ['', 'This message is too long.', [{ text: 'OK', style: 'cancel' }]];
// plain letters measuring `size` against the limit, their quotes included
const letters = (size: number) => 'a'.repeat(size - 2);

function setUp() {
  const send = jest.fn((..._args: unknown[]) => Promise.resolve());
  jest.mocked(createMessage).mockImplementation(
    (...args) =>
      () =>
        send(...args),
  );
  const store = createAppStore({
    client: { id: 12, authToken: 'token-1', firebaseUserObj: { uid: 'f1' } },
  });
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
const pressSend = () => act(async () => fireEvent.press(screen.getByTestId('send-button')));

afterEach(() => jest.clearAllMocks());

describe('a text too long', () => {
  test.each([
    ['its own check', { status: 413, message: 'Message is too long' }],
    ['the request body', { status: 413, message: 'Request body is too large' }],
    ['a 400', { status: 400, message: 'Message is too long' }],
  ])('refused by the backend (%s) says so and stays in the composer', async (_case, error) => {
    const { send } = setUp();
    send.mockRejectedValue(error);
    type('words the backend will not take');
    await pressSend();
    expect(showAlert).toHaveBeenCalledWith(...TOO_LONG);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(input().props.value).toBe('words the backend will not take');
  });

  test('over the limit is refused before it goes, the text kept', async () => {
    const { send } = setUp();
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
  const heightFor = (textHeight: number) => {
    fireEvent(screen.getByTestId('composer-sizer', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: textHeight } },
    });
    const style = [input().props.style].flat(Number.POSITIVE_INFINITY);
    return Object.assign({}, ...style).height;
  };
  const oneLine = heightFor(0);
  const threeLines = heightFor(oneLine + 40);
  expect(threeLines).toBe(oneLine + 40);
  const fiveLines = heightFor(10_000);
  expect(fiveLines).toBeGreaterThan(threeLines);
  expect(fiveLines).toBeLessThan(10_000);
  expect(heightFor(1)).toBe(oneLine);
});

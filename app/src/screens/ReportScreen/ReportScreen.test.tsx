import { act, fireEvent, screen } from '@testing-library/react-native';
import { reportConnection } from '../../actions/connectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { goBackTo } from '../../app/navigation';
import { CONTACT_EMAIL } from '../../app/settings';
import { FIREBASE_USER, renderWithStore, signedInState } from '../../components/testing';
import { showAlert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import ReportScreen, { MAX_COMMENT_LENGTH, REASON_LABELS, THANKS_TEXT } from '.';

jest.mock('../../actions/connectionActions', () => ({ reportConnection: jest.fn() }));
jest.mock('../../api/errors', () => ({ defaultErrorAlert: jest.fn() }));
jest.mock('../../app/navigation', () => ({ goBackTo: jest.fn(() => () => undefined) }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/links', () => ({ openLink: jest.fn() }));

const PARTNER = 9;

const CLIENT = 7;
const held = (id: number, author: number, body: string) => ({
  id,
  author_id: author,
  body,
  medium: null,
  created_at: '2020-05-01T09:00:00.000Z',
});

function setUp(messageId?: number | string) {
  return renderWithStore(<ReportScreen userId={PARTNER} messageId={messageId} />, {
    ...signedInState({ id: CLIENT, political_party: 'DEMOCRAT' }),
    messages: {
      [PARTNER]: {
        data: [held(12, PARTNER, 'you people are all idiots'), held(11, CLIENT, 'hello')],
        isEnd: true,
      },
    },
  });
}

// the press is not awaited: a report may still be on its way when the test looks
const send = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('report-send'));
  });

test('the five reasons, one chosen at a time, and the comment counter', () => {
  setUp();
  expect(screen.getAllByRole('radio').map((radio) => radio)).toHaveLength(5);
  for (const [, label] of REASON_LABELS) expect(screen.getByText(label)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Hate speech'));
  fireEvent.press(screen.getByText('Spam or scam'));
  const checked = screen
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked);
  expect(checked.map((radio) => radio.props.testID)).toEqual(['report-reason-SPAM']);
  expect(screen.getByTestId('report-counter')).toHaveTextContent(`0/${MAX_COMMENT_LENGTH}`);
  fireEvent.changeText(screen.getByTestId('report-comment'), 'abc');
  expect(screen.getByTestId('report-counter')).toHaveTextContent(`3/${MAX_COMMENT_LENGTH}`);
  expect(screen.getByTestId('report-comment').props.maxLength).toBe(MAX_COMMENT_LENGTH);
});

test('Send Report without a reason asks for one and sends nothing', async () => {
  setUp();
  await send();
  expect(screen.getByText('Choose a reason first.')).toBeOnTheScreen();
  expect(reportConnection).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Sexual content'));
  expect(screen.queryByText('Choose a reason first.')).toBeNull();
});

test.each([
  ['  threats in every message  ', 'threats in every message'],
  ['   ', null],
])('a sent report (comment %j) goes home and thanks the user', async (typed, comment) => {
  let finish!: () => void;
  jest
    .mocked(reportConnection)
    .mockReturnValue(() => new Promise<void>((resolve) => (finish = resolve)));
  setUp();
  fireEvent.press(screen.getByText('Harassment or threats'));
  fireEvent.changeText(screen.getByTestId('report-comment'), typed);
  await send();
  // a second press while the first runs is ignored; the overlay covers the screen
  await send();
  expect(reportConnection).toHaveBeenCalledTimes(1);
  expect(reportConnection).toHaveBeenCalledWith(
    'token-1',
    FIREBASE_USER,
    PARTNER,
    'HARASSMENT',
    comment,
    undefined,
  );
  expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();
  await act(async () => finish());
  expect(goBackTo).toHaveBeenCalledWith('HomeScreen');
  expect(showAlert).toHaveBeenCalledWith('', THANKS_TEXT, [{ text: 'OK', style: 'cancel' }]);
});

// from a bubble's menu: only a held message of the partner's is shown and sent
test.each([
  ["the partner's message", 12, 'you people are all idiots', 12],
  ['the same id as an address gives it', '12', 'you people are all idiots', 12],
  ['one of the own messages', 11, null, undefined],
  ['a message not held', 99, null, undefined],
])('reporting %s', async (_case, messageId, shown, sent) => {
  jest.mocked(reportConnection).mockReturnValue(() => Promise.resolve());
  setUp(messageId);
  const quote = screen.queryByTestId('report-message');
  if (shown) expect(quote).toHaveTextContent(shown, { exact: false });
  else expect(quote).toBeNull();
  fireEvent.press(screen.getByText('Hate speech'));
  await send();
  expect(jest.mocked(reportConnection).mock.calls[0]?.[5]).toBe(sent);
});

test('a failed report shows the shared alert and stays, ready to send again', async () => {
  const failure = { message: 'Failed to fetch', description: 'No internet connection' };
  jest.mocked(reportConnection).mockReturnValue(() => Promise.reject(failure));
  setUp();
  fireEvent.press(screen.getByText('Something else'));
  await send();
  expect(defaultErrorAlert).toHaveBeenCalledWith(failure);
  expect(goBackTo).not.toHaveBeenCalled();
  expect(screen.queryByTestId('loading-modal')).toBeNull();
  await send();
  expect(reportConnection).toHaveBeenCalledTimes(2);
});

test('Contact us writes to the contact address', () => {
  setUp();
  fireEvent.press(screen.getByText('Contact us'));
  expect(openLink).toHaveBeenCalledWith(`mailto:${CONTACT_EMAIL}`);
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { deleteAccount } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { clearMediaStoreCredentials } from '../../api/mediaStore';
import { navigateTo } from '../../app/navigation';
import {
  COMMUNITY_GUIDELINES_URL,
  COMMUNITY_URL,
  CONTACT_EMAIL,
  ICON_ATTRIBUTION,
  PRIVACY_POLICY_URL,
  TERMS_OF_USE_URL,
} from '../../app/settings';
import { createAppStore } from '../../app/store';
import { showAlert } from '../../platform/alert';
import { signOut } from '../../platform/identity';
import { openLink } from '../../platform/links';
import { restartApp } from '../../platform/restart';
import MenuScreen, { DELETE_ACCOUNT_TEXT } from '.';

jest.mock('../../api/errors', () => ({ defaultErrorAlert: jest.fn() }));
jest.mock('../../actions/clientActions', () => ({ deleteAccount: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../api/mediaStore', () => ({ clearMediaStoreCredentials: jest.fn() }));
jest.mock('../../app/navigation', () => ({ navigateTo: jest.fn(() => () => undefined) }));
jest.mock('../../platform/identity', () => ({ signOut: jest.fn() }));
jest.mock('../../platform/links', () => ({ openLink: jest.fn() }));
jest.mock('../../platform/restart', () => ({ restartApp: jest.fn() }));

function setUp(party: 'REPUBLICAN' | 'DEMOCRAT' = 'DEMOCRAT') {
  const store = createAppStore({
    client: { id: 12, authToken: 't', firebaseUserObj: null },
    usersCache: { 12: { id: 12, political_party: party } },
  });
  render(
    <Provider store={store}>
      <MenuScreen />
    </Provider>,
  );
}

test('the eight entries in order, and the attribution line', () => {
  setUp();
  const labels = [
    'Change Party',
    'Contact',
    'Telegram Community',
    'Terms of Use',
    'Privacy Policy',
    'Community Guidelines',
    'Log Out',
    'Delete Account',
  ];
  const entries = screen.getAllByRole('button');
  expect(entries).toHaveLength(8);
  for (const [index, entry] of entries.entries()) expect(entry).toHaveTextContent(labels[index]);
  expect(screen.getByText(ICON_ATTRIBUTION)).toBeTruthy();
});

test.each([
  ['Contact', `mailto:${CONTACT_EMAIL}`],
  ['Telegram Community', COMMUNITY_URL],
  ['Terms of Use', TERMS_OF_USE_URL],
  ['Privacy Policy', PRIVACY_POLICY_URL],
  ['Community Guidelines', COMMUNITY_GUIDELINES_URL],
])('%s opens %s through the platform', (label, url) => {
  setUp();
  fireEvent.press(screen.getByText(label));
  expect(openLink).toHaveBeenCalledWith(url);
});

test('Change Party opens the party choice', () => {
  setUp();
  fireEvent.press(screen.getByText('Change Party'));
  expect(navigateTo).toHaveBeenCalledWith('ChoosePartyScreen');
});

test.each([
  ['REPUBLICAN', '#ff313a'],
  ['DEMOCRAT', '#007aff'],
] as const)('a held entry of a %s client takes %s', (party, colour) => {
  setUp(party);
  const label = screen.getByText('Log Out');
  const colourOf = () => Object.assign({}, ...[label.props.style].flat(3)).color;
  fireEvent(screen.getAllByRole('button')[6], 'pressIn');
  expect(colourOf()).toBe(colour);
  fireEvent(screen.getAllByRole('button')[6], 'pressOut');
  expect(colourOf()).toBe('#212121');
});

describe('log out', () => {
  test('signs out, drops the credentials, then restarts', async () => {
    const order: string[] = [];
    jest.mocked(signOut).mockImplementation(async () => {
      order.push('signOut');
    });
    jest.mocked(clearMediaStoreCredentials).mockImplementation(() => order.push('credentials'));
    jest.mocked(restartApp).mockImplementation(() => order.push('restart'));
    setUp();
    await act(async () => fireEvent.press(screen.getByText('Log Out')));
    expect(order).toEqual(['signOut', 'credentials', 'restart']);
  });

  test('a failed sign-out shows the shared alert and keeps everything', async () => {
    const error = { message: 'network-request-failed' };
    jest.mocked(signOut).mockRejectedValue(error);
    setUp();
    await act(async () => fireEvent.press(screen.getByText('Log Out')));
    expect(defaultErrorAlert).toHaveBeenCalledWith(error);
    expect(clearMediaStoreCredentials).not.toHaveBeenCalled();
    expect(restartApp).not.toHaveBeenCalled();
  });
});

describe('delete account', () => {
  /** Opens the confirmation and presses one of its buttons. */
  async function confirm(choice: 'Delete' | 'Cancel') {
    setUp();
    fireEvent.press(screen.getByText('Delete Account'));
    const [, message, buttons] = jest.mocked(showAlert).mock.calls.at(-1)!;
    expect(message).toBe(DELETE_ACCOUNT_TEXT);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await act(async () => buttons.find((button) => button.text === choice)!.onPress?.());
  }

  test('Delete deletes the account, then signs out as Log Out does', async () => {
    const order: string[] = [];
    jest.mocked(deleteAccount).mockReturnValue(async () => {
      order.push('delete');
    });
    jest.mocked(signOut).mockImplementation(async () => {
      order.push('signOut');
    });
    jest.mocked(restartApp).mockImplementation(() => order.push('restart'));
    await confirm('Delete');
    expect(deleteAccount).toHaveBeenCalledWith('t', null);
    expect(order).toEqual(['delete', 'signOut', 'restart']);
  });

  test('Cancel changes nothing', async () => {
    await confirm('Cancel');
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
  });

  test('a deletion that fails keeps the user signed in, with an alert', async () => {
    const outcome = () =>
      Promise.reject({ message: 'Server error', description: 'DEL user failed' });
    jest.mocked(deleteAccount).mockReturnValue(outcome as never);
    await confirm('Delete');
    expect(defaultErrorAlert).toHaveBeenCalledTimes(1);
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });
});

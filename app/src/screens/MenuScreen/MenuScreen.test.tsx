import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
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
import { signOut } from '../../platform/identity';
import { openLink } from '../../platform/links';
import { restartApp } from '../../platform/restart';
import MenuScreen from '.';

jest.mock('../../api/errors', () => ({ defaultErrorAlert: jest.fn() }));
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

test('the seven entries in order, and the attribution line', () => {
  setUp();
  const labels = [
    'Change Party',
    'Contact',
    'Telegram Community',
    'Terms of Use',
    'Privacy Policy',
    'Community Guidelines',
    'Log Out',
  ];
  const entries = screen.getAllByRole('button');
  expect(entries).toHaveLength(7);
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

import { act, fireEvent, screen } from '@testing-library/react-native';
import { editParty } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { goBack, navigateTo } from '../../app/navigation';
import { FIREBASE_USER, renderWithStore, signedInState } from '../../components/testing';
import ChoosePartyScreen from '.';

jest.mock('../../actions/clientActions', () => ({ editParty: jest.fn() }));
jest.mock('../../app/navigation', () => ({
  goBack: jest.fn(() => () => undefined),
  navigateTo: jest.fn(() => () => undefined),
}));
jest.mock('../../api/errors', () => ({ defaultErrorAlert: jest.fn() }));

const client = signedInState({ id: 7, political_party: 'REPUBLICAN' });

async function tap(party: 'REPUBLICAN' | 'DEMOCRAT') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`party-${party}`));
  });
}

beforeEach(() => {
  // the swing runs on timers; held still, it draws nothing after a test
  jest.useFakeTimers();
  jest.mocked(editParty).mockReturnValue(() => Promise.resolve());
});
afterEach(() => jest.useRealTimers());

test('onboarding: no bar; DEMOCRAT is saved and leads to the home screen', async () => {
  renderWithStore(<ChoosePartyScreen isLogin />, client);
  expect(screen.queryByTestId('header')).toBeNull();
  await tap('DEMOCRAT');
  expect(editParty).toHaveBeenCalledWith('token-1', FIREBASE_USER, 'DEMOCRAT');
  expect(navigateTo).toHaveBeenCalledWith('HomeScreen', { isLogin: true });
  expect(goBack).not.toHaveBeenCalled();
});

test('from the menu: a bar titled "Choose Party"; the party already held is sent again and back it goes', async () => {
  renderWithStore(<ChoosePartyScreen />, client);
  expect(screen.getByTestId('header')).toHaveTextContent('Choose Party', { exact: false });
  await tap('REPUBLICAN');
  expect(editParty).toHaveBeenCalledWith('token-1', FIREBASE_USER, 'REPUBLICAN');
  expect(goBack).toHaveBeenCalledTimes(1);
  expect(navigateTo).not.toHaveBeenCalled();
});

test('two quick taps on different panels save only the first party', async () => {
  jest.mocked(editParty).mockReturnValue(() => new Promise(() => undefined));
  renderWithStore(<ChoosePartyScreen isLogin />, client);
  await tap('REPUBLICAN');
  await tap('DEMOCRAT');
  expect(editParty).toHaveBeenCalledTimes(1);
  expect(editParty).toHaveBeenCalledWith('token-1', FIREBASE_USER, 'REPUBLICAN');
});

test('a failed save shows the shared alert and leaves both panels tappable', async () => {
  const failure = {
    message: 'Server error',
    status: 500,
    description: 'PUT user for party failed',
  };
  jest.mocked(editParty).mockReturnValueOnce(() => Promise.reject(failure));
  renderWithStore(<ChoosePartyScreen isLogin />, client);
  await tap('DEMOCRAT');
  expect(defaultErrorAlert).toHaveBeenCalledWith(failure);
  expect(navigateTo).not.toHaveBeenCalled();
  await tap('REPUBLICAN');
  expect(editParty).toHaveBeenCalledTimes(2);
  expect(navigateTo).toHaveBeenCalledWith('HomeScreen', { isLogin: true });
});

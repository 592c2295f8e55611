import { act, fireEvent, screen } from '@testing-library/react-native';
import { debugSignIn } from '../../actions/clientActions';
import { navigateTo } from '../../app/navigation';
import { renderWithStore } from '../../components/testing';
import DebugLoginScreen from '.';

jest.mock('../../actions/clientActions', () => ({ debugSignIn: jest.fn() }));
jest.mock('../../app/navigation', () => ({ navigateTo: jest.fn(() => () => undefined) }));

async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('debug-next'));
  });
}

test('signs in with what was typed and hands over to a new start-up screen', async () => {
  jest.mocked(debugSignIn).mockReturnValue(() => Promise.resolve({}));
  renderWithStore(<DebugLoginScreen />);
  fireEvent.changeText(screen.getByTestId('debug-email'), 'dev@example.com');
  fireEvent.changeText(screen.getByTestId('debug-password'), 'secret-1');
  await pressNext();
  expect(debugSignIn).toHaveBeenCalledWith('dev@example.com', 'secret-1');
  expect(navigateTo).toHaveBeenCalledWith('LoadingScreen');
});

test.each(['Email', 'Password'])(
  'the return key in the %s field signs in as "Next" does',
  async (label) => {
    jest.mocked(debugSignIn).mockReturnValue(() => Promise.resolve({}));
    renderWithStore(<DebugLoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'dev@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    await act(async () => {
      fireEvent(screen.getByLabelText(label), 'submitEditing');
    });
    expect(debugSignIn).toHaveBeenCalledWith('dev@example.com', 'secret-1');
  },
);

test('a second press while signing in does nothing', async () => {
  let finish!: () => void;
  jest
    .mocked(debugSignIn)
    .mockReturnValue(() => new Promise((resolve) => (finish = () => resolve({}))));
  renderWithStore(<DebugLoginScreen />);
  await pressNext();
  await pressNext();
  expect(debugSignIn).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  await pressNext();
  expect(debugSignIn).toHaveBeenCalledTimes(2);
});

test('with empty fields the attempt is made and fails quietly; "Next" works again', async () => {
  jest.mocked(debugSignIn).mockReturnValue(() => Promise.reject({ message: 'auth/invalid-email' }));
  renderWithStore(<DebugLoginScreen />);
  await pressNext();
  expect(debugSignIn).toHaveBeenCalledWith('', '');
  expect(navigateTo).not.toHaveBeenCalled();
  await pressNext();
  expect(debugSignIn).toHaveBeenCalledTimes(2);
});

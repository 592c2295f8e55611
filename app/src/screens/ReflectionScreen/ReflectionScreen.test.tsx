/*
 * Renders the reflection scene against a test store and checks what Done and Skip send and when
 * they leave. Only the HTTP post, the error helpers and goBack are mocked, so the save action, the
 * selectors and the starter record run for real and the assertions see the request body itself.
 * Each test takes its own partner id, so a starter marked for one conversation cannot show up in
 * another. The call counts assume that mock calls are cleared between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { defaultErrorAlert } from '../../api/errors';
import { post } from '../../api/http';
import { goBack } from '../../app/navigation';
import { renderWithStore, signedInState } from '../../components/testing';
import { markStarterUsed } from '../MessagesScreen/starterUse';
import ReflectionScreen, { WORTH_QUESTION } from '.';

// The tests set the result of post themselves before they press Done.
jest.mock('../../api/http', () => ({ post: jest.fn() }));
// the shared failure step sees no expired token here: a failure goes straight to the alert
jest.mock('../../api/errors', () => ({
  defaultErrorAlert: jest.fn(),
  isExpiredTokenError: () => false,
  setErrorDescription: jest.fn(),
}));
// The mock returns a thunk that does nothing, because the screen dispatches whatever goBack
// returns.
jest.mock('../../app/navigation', () => ({ goBack: jest.fn(() => () => undefined) }));

/**
 * The signed-in user is a Republican, which is why the thermometer question asks about Democrats.
 */
function setUp(partner: number) {
  return renderWithStore(
    <ReflectionScreen userId={partner} />,
    signedInState({ id: 7, political_party: 'REPUBLICAN' }),
  );
}
/**
 * The async act lets the promises behind a press settle: Done awaits the starter lookup and then
 * the save before it leaves.
 */
const press = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
  });
/**
 * Moves the thermometer by the action a screen reader sends, so no drag or layout is needed.
 */
const adjust = (actionName: string) =>
  fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', { nativeEvent: { actionName } });

test('the questions, then Done sends the answers with the starter use and goes on', async () => {
  // The mark has to be in place before Done, since the screen looks it up at the press.
  await markStarterUsed(9);
  setUp(9);
  expect(screen.getByText(WORTH_QUESTION)).toBeOnTheScreen();
  expect(screen.getByText('How warm or cold do you feel toward Democrats?')).toBeOnTheScreen();
  // The later Yes replaces this No, so worth_it is expected to be true.
  await press('No');
  await press('Yes');
  // Two steps of 5 take the starting 50 to the 60 expected in the request.
  adjust('increment');
  adjust('increment');
  jest.mocked(post).mockResolvedValue({ id: 1, stage: 'AFTER', created_at: 'now' });
  await press('Done');
  expect(post).toHaveBeenCalledWith('token-1', '/reflections', {
    stage: 'AFTER',
    warmth: 60,
    user_id: 9,
    worth_it: true,
    used_starter: true,
  });
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('Done without a Yes or No leaves worth_it out; a conversation without a starter says so', async () => {
  setUp(11);
  jest.mocked(post).mockResolvedValue({ id: 2, stage: 'AFTER', created_at: 'now' });
  await press('Done');
  // This matcher treats a key set to undefined like a missing key, so it would fail on a worth_it
  // of null or false but not on undefined.
  expect(post).toHaveBeenCalledWith('token-1', '/reflections', {
    stage: 'AFTER',
    warmth: 50,
    user_id: 11,
    used_starter: false,
  });
});

test('Skip sends nothing and goes on as Leave does', async () => {
  setUp(12);
  await press('Skip');
  // With goBack mocked the scene stays mounted, so this second press reaches the handler and must
  // be ignored.
  await press('Skip');
  expect(post).not.toHaveBeenCalled();
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('a failed Done says why and stays with the answers; a reflection given already counts as sent', async () => {
  setUp(13);
  await press('Yes');
  const failure = { message: 'Network request failed', description: 'No internet connection' };
  // Rejects one call only; the second Done gets the 409 set further down.
  jest.mocked(post).mockRejectedValueOnce(failure);
  await press('Done');
  expect(defaultErrorAlert).toHaveBeenCalledWith(expect.objectContaining(failure));
  expect(goBack).not.toHaveBeenCalled();
  expect(screen.getByTestId('reflection-worth-yes').props.accessibilityState).toEqual({
    checked: true,
  });
  jest
    .mocked(post)
    .mockRejectedValueOnce({ message: 'Conversation already reflected on', status: 409 });
  await press('Done');
  // The last request still carries the Yes chosen before the failure, so the answer survived the
  // first try.
  expect(jest.mocked(post).mock.calls.at(-1)?.[2]).toMatchObject({ worth_it: true });
  expect(goBack).toHaveBeenCalledTimes(1);
});

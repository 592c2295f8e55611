/*
 * Renders the card in a store with one signed-in person. The HTTP layer and the error alert are
 * mocks, while the card's own actions run for real. Each test decides what the backend answers,
 * lets the mount effect settle inside `act`, then presses Save or "Not now". It then checks the
 * requests sent, the alerts raised and whether the card is still in the tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { defaultErrorAlert } from '../../api/errors';
import { get, post } from '../../api/http';
import { renderWithStore, signedInState } from '../../components/testing';
import { BaselineCard } from './BaselineCard';

jest.mock('../../api/http', () => ({ get: jest.fn(), post: jest.fn() }));
// the shared failure step sees no expired token here: a failure goes straight to the alert
jest.mock('../../api/errors', () => ({
  defaultErrorAlert: jest.fn(),
  isExpiredTokenError: () => false,
  setErrorDescription: jest.fn(),
}));

// a new person each time: "Not now" holds for the run, per person
let nextId = 100;
/**
 * The answer to the read must be set before the render, because the card asks in its mount effect.
 * The empty `act` lets that promise settle, so callers see the final state. The id goes back to
 * the caller, who can render again as the same person.
 */
async function showFor(party: 'REPUBLICAN' | 'DEMOCRAT', baseline: unknown = null) {
  jest.mocked(get).mockResolvedValue({ baseline });
  const id = nextId++;
  const view = renderWithStore(<BaselineCard />, signedInState({ id, political_party: party }));
  await act(async () => undefined);
  return { id, ...view };
}
const card = () => screen.queryByTestId('baseline-card');

test.each([
  ['a Republican', 'REPUBLICAN' as const, 'Democrats'],
  ['a Democrat', 'DEMOCRAT' as const, 'Republicans'],
])(
  'asks %s about the other party, Save sends the reading and puts the card away',
  async (_who, party, people) => {
    await showFor(party);
    expect(get).toHaveBeenCalledWith('token-1', '/reflections');
    expect(
      screen.getByText(
        `One question before you talk: how warm or cold do you feel toward ${people}?`,
      ),
    ).toBeOnTheScreen();
    // One step down from the starting 50 gives the 45 expected in the request, which proves that
    // the moved reading is sent and not the default.
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    jest.mocked(post).mockResolvedValue({ id: 1, stage: 'BASELINE', created_at: 'now' });
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(post).toHaveBeenCalledWith('token-1', '/reflections', { stage: 'BASELINE', warmth: 45 });
    expect(card()).toBeNull();
  },
);

test('not shown to a person who has given a baseline', async () => {
  await showFor('DEMOCRAT', { id: 3, stage: 'BASELINE', created_at: 'then' });
  expect(card()).toBeNull();
});

test('"Not now" puts it away for the rest of the run, without asking the backend again', async () => {
  const { id, unmount } = await showFor('DEMOCRAT');
  fireEvent.press(screen.getByText('Not now'));
  expect(card()).toBeNull();
  unmount();
  // Forgets the read made by the first showing; otherwise the check below would count it.
  jest.mocked(get).mockClear();
  renderWithStore(<BaselineCard />, signedInState({ id, political_party: 'DEMOCRAT' }));
  await act(async () => undefined);
  expect(get).not.toHaveBeenCalled();
  expect(card()).toBeNull();
  expect(post).not.toHaveBeenCalled();
});

test('a failed save says why and keeps the card for another try; a baseline given meanwhile counts as saved', async () => {
  await showFor('REPUBLICAN');
  const failure = { message: 'Network request failed', description: 'No internet connection' };
  jest.mocked(post).mockRejectedValueOnce(failure);
  await act(async () => {
    fireEvent.press(screen.getByText('Save'));
  });
  expect(defaultErrorAlert).toHaveBeenCalledWith(expect.objectContaining(failure));
  expect(card()).toBeOnTheScreen();
  // With status 409 the card closes as after a successful save, and the alert count stays at the
  // one from the first failure. That this second press sends anything also shows that the failure
  // released the block on saving.
  jest.mocked(post).mockRejectedValueOnce({ message: 'Baseline already given', status: 409 });
  await act(async () => {
    fireEvent.press(screen.getByText('Save'));
  });
  expect(card()).toBeNull();
  expect(defaultErrorAlert).toHaveBeenCalledTimes(1);
});

test('a backend that cannot tell leaves the card away, quietly', async () => {
  jest.mocked(get).mockRejectedValue({ message: 'Network request failed' });
  renderWithStore(<BaselineCard />, signedInState({ id: nextId++, political_party: 'DEMOCRAT' }));
  await act(async () => undefined);
  expect(card()).toBeNull();
  expect(defaultErrorAlert).not.toHaveBeenCalled();
});

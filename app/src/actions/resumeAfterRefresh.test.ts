import { amplitude } from '@/app/analytics';
import type { AppDispatch } from '@/app/store';
import { refreshCredsAndResume } from './resumeAfterRefresh';
import { refreshAuthToken } from './tokenRefresh';

jest.mock('@/app/analytics', () => ({ amplitude: { logEvent: jest.fn() } }));
jest.mock('./tokenRefresh', () => ({ refreshAuthToken: jest.fn() }));

const logEvent = amplitude.logEvent as jest.Mock;

describe('refreshCredsAndResume', () => {
  const refresh = refreshAuthToken as jest.Mock;
  // the store's dispatch: runs an asynchronous action with itself
  const dispatch = ((action: (d: AppDispatch) => unknown) => action(dispatch)) as AppDispatch;
  const user = { uid: 'u1' };

  function refreshesWith(...outcomes: (string | Error)[]) {
    for (const outcome of outcomes)
      refresh.mockImplementationOnce(() => async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
  }

  test('resumes the action with the new token, the user object and its own arguments', async () => {
    refreshesWith('NEW');
    const action = jest.fn(
      (_token: string, _user: unknown, party: string) => async () => `saved ${party}`,
    );
    await expect(dispatch(refreshCredsAndResume(user, action, 'DEMOCRAT'))).resolves.toBe(
      'saved DEMOCRAT',
    );
    expect(action).toHaveBeenCalledWith('NEW', user, 'DEMOCRAT');
    // the backend has just refused the cached token, so the first refresh is forced
    expect(refresh).toHaveBeenCalledWith(user, { force: true });
  });

  // a failure after the refresh is the caller's failure, so that its own failure path runs
  test.each([
    ['the refresh fails', () => refreshesWith(new Error('Configure AWS failed')), false],
    ['the resumed action fails', () => refreshesWith('NEW'), true],
  ])('fails with the error when %s', async (_name, arrange, actionRuns) => {
    arrange();
    const action = jest.fn(() => async () => {
      throw new Error('Connection has been blocked');
    });
    await expect(dispatch(refreshCredsAndResume(user, action))).rejects.toThrow(
      actionRuns ? 'Connection has been blocked' : 'Configure AWS failed',
    );
    expect(action).toHaveBeenCalledTimes(actionRuns ? 1 : 0);
    expect(logEvent).not.toHaveBeenCalled();
  });
});

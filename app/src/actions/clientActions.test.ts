import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { EXPIRED_TOKEN_MESSAGE } from '../api/errors';
import { del, get, post, put } from '../api/http';
import { clearMediaStoreCredentials } from '../api/mediaStore';
import { setPusherClient } from '../api/realtime';
import { amplitude } from '../app/analytics';
import { LOGIN_PROVIDER_KEY } from '../app/settings';
import { type AsyncAction, createAppStore } from '../app/store';
import { type AppError, createError } from '../models/error';
import type { UserRecord } from '../models/records';
import { createFederatedCredentials } from '../platform/credentials';
import {
  createUserWithEmail,
  type IdentityUser,
  requestPhoneCode,
  signInWithEmail,
} from '../platform/identity';
import { NO_USER_RECORD_MESSAGE } from '../platform/identityMessages';
import { setTag } from '../platform/push';
import {
  debugSignIn,
  deleteAccount,
  editParty,
  getConfirmationCode,
  loginClient,
  reloadClient,
  verifyConfirmationCode,
} from './clientActions';
import { refreshAuthToken } from './tokenRefresh';

jest.mock('../api/http', () => ({
  ...jest.requireActual('../api/http'),
  get: jest.fn(),
  post: jest.fn(),
  put: jest.fn(),
  del: jest.fn(),
}));
jest.mock('../api/realtime', () => ({ setPusherClient: jest.fn(() => () => undefined) }));
jest.mock('../platform/push', () => ({ setTag: jest.fn() }));
jest.mock('../platform/identity', () => ({
  requestPhoneCode: jest.fn(),
  signInWithEmail: jest.fn(),
  createUserWithEmail: jest.fn(),
}));
jest.mock('../platform/credentials', () => ({ createFederatedCredentials: jest.fn() }));
let mockPersonalData = false;
jest.mock('../app/settings', () =>
  Object.defineProperty({ ...jest.requireActual('../app/settings') }, 'ANALYTICS_PERSONAL_DATA', {
    get: () => mockPersonalData,
  }),
);
jest.mock('../platform/objectStore', () => ({
  createObjectStoreClient: jest.fn(() => ({ putObject: jest.fn() })),
  bucketBaseUrl: jest.fn(),
  MISSING_CREDENTIALS_MESSAGE: 'Missing credentials in config',
}));

const logEvent = amplitude.logEvent as jest.Mock;
const getMock = get as jest.Mock;
const postMock = post as jest.Mock;
const putMock = put as jest.Mock;
const credentialsMock = createFederatedCredentials as jest.Mock;

const RECORD: UserRecord = {
  id: 5,
  phone_number: '+15555550123',
  email: null,
  firebase_uid: 'uid-5',
  last_login: '2026-12-22T20:00:00.000Z',
  created_at: '2026-12-01T10:00:07.000Z',
};

/** The identity provider's user: forced tokens count up, the cached one is the last. */
function identityUser(failForced?: Error): IdentityUser & { getIdToken: jest.Mock } {
  let issued = 0;
  return {
    uid: 'uid-5',
    phoneNumber: '+15555550123',
    email: null,
    getIdToken: jest.fn(async (force?: boolean) => {
      if (force && failForced) throw failForced;
      if (force) issued += 1;
      return `token-${issued}`;
    }),
  };
}

/** An ID token shaped like the provider's, carrying these claims. */
const tokenWith = (claims: object) =>
  `e30.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.`;

/** Federated credentials whose fetch succeeds (or fails) and which then stay fresh. */
function credentialsThat(fetchFails?: Error) {
  credentialsMock.mockImplementation(() => {
    let fresh = false;
    return {
      refresh: jest.fn(async () => {
        if (fetchFails) throw fetchFails;
        fresh = true;
        return { accessKeyId: 'A', secretAccessKey: 'S' };
      }),
      current: () => (fresh ? { accessKeyId: 'A', secretAccessKey: 'S' } : null),
      needsRenewing: () => !fresh,
    };
  });
}

function loginEvents() {
  return logEvent.mock.calls.filter(([name]) => name === 'Onboarding - Log In').map(([, p]) => p);
}

beforeEach(() => {
  clearMediaStoreCredentials();
  credentialsThat();
});

describe('refreshAuthToken', () => {
  test('forced: stores the token and sets up credentials with the login map', async () => {
    const store = createAppStore();
    const user = identityUser();
    await expect(store.dispatch(refreshAuthToken(user))).resolves.toBe('token-1');
    expect(user.getIdToken).toHaveBeenCalledWith(true);
    expect(store.getState().client.authToken).toBe('token-1');
    expect(credentialsMock).toHaveBeenCalledWith(
      expect.objectContaining({
        region: 'us-east-1',
        identityPoolId: expect.stringMatching(/^us-east-1:[0-9a-f-]{36}$/),
        logins: { [LOGIN_PROVIDER_KEY]: 'token-1' },
      }),
    );
  });

  test('quick: with fresh credentials the cached token comes back and nothing is stored', async () => {
    const store = createAppStore();
    const user = identityUser();
    await store.dispatch(refreshAuthToken(user));
    const dispatched = jest.spyOn(store, 'dispatch');
    user.getIdToken.mockClear();
    await expect(store.dispatch(refreshAuthToken(user))).resolves.toBe('token-1');
    expect(user.getIdToken).toHaveBeenCalledWith(false);
    expect(dispatched).toHaveBeenCalledTimes(1); // only the call itself
    expect(credentialsMock).toHaveBeenCalledTimes(1);
  });

  test('the force option skips the quick path', async () => {
    const store = createAppStore();
    const user = identityUser();
    await store.dispatch(refreshAuthToken(user));
    await expect(store.dispatch(refreshAuthToken(user, { force: true }))).resolves.toBe('token-2');
  });

  // Three actions refused at once with the expired token, as after the phone sleeps. Fake
  // timers: the callers must settle without any waiting.
  describe('concurrent refusals share one refresh', () => {
    const delMock = del as jest.Mock;
    const refuseOld = (answer: unknown) => async (token: string) => {
      if (token === 'OLD') throw createError(EXPIRED_TOKEN_MESSAGE, { status: 401 });
      return answer;
    };

    beforeEach(() => {
      jest.useFakeTimers();
      getMock.mockImplementation(refuseOld(RECORD));
      putMock.mockImplementation(refuseOld(RECORD));
      delMock.mockImplementation(refuseOld({}));
    });
    afterEach(() => {
      jest.useRealTimers();
      for (const mock of [getMock, putMock, delMock]) mock.mockReset();
    });

    function refuseAll(user: IdentityUser) {
      const store = createAppStore();
      const outcomes = Promise.allSettled([
        store.dispatch(reloadClient('OLD', user)),
        store.dispatch(editParty('OLD', user, 'DEMOCRAT')),
        store.dispatch(deleteAccount('OLD', user)),
      ]);
      return { store, outcomes };
    }

    test('one token request, and every action resumed with its token', async () => {
      const user = identityUser();
      const { store, outcomes } = refuseAll(user);
      expect((await outcomes).map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
      ]);
      expect(user.getIdToken.mock.calls).toEqual([[true]]);
      expect(credentialsMock).toHaveBeenCalledTimes(1);
      for (const mock of [getMock, putMock, delMock])
        expect(mock.mock.calls.map(([token]) => token)).toEqual(['OLD', 'token-1']);
      expect(store.getState().client.authToken).toBe('token-1');
    });

    test('a failing refresh fails every action with its error, and the next refusal tries again', async () => {
      const user = identityUser(new Error('network'));
      const { outcomes } = refuseAll(user);
      const failures = (await outcomes).map((outcome) =>
        outcome.status === 'rejected' ? outcome.reason : 'resumed',
      );
      expect(failures).toEqual(
        Array(3).fill(
          expect.objectContaining({
            message: 'network',
            description: 'Firebase getIdToken failed',
          }),
        ),
      );
      expect(user.getIdToken.mock.calls).toEqual([[true]]);
      for (const mock of [getMock, putMock, delMock]) expect(mock).toHaveBeenCalledTimes(1);

      await refuseAll(user).outcomes;
      expect(user.getIdToken.mock.calls).toEqual([[true], [true]]);
    });
  });

  test.each([
    [
      'the forced token request',
      () => identityUser(new Error('network')),
      undefined,
      'Firebase getIdToken failed',
      '',
    ],
    [
      'the credentials fetch',
      () => identityUser(),
      new Error('NotAuthorized'),
      'Configure AWS failed',
      'token-1',
    ],
  ])(
    'a failing %s is labelled and the next call forces again',
    async (_name, makeUser, fetchFails, description, stored) => {
      credentialsThat(fetchFails);
      const store = createAppStore();
      const user = makeUser();
      await expect(store.dispatch(refreshAuthToken(user))).rejects.toMatchObject({ description });
      expect(store.getState().client.authToken).toBe(stored);
      user.getIdToken.mockClear();
      await store.dispatch(refreshAuthToken(user)).catch(() => undefined);
      // the flag was cleared and the credentials count as needing renewal
      expect(user.getIdToken).toHaveBeenCalledWith(true);
    },
  );
});

describe('loginClient', () => {
  test('a new phone number: GET finds no user, POST creates it, and the client is set up', async () => {
    getMock.mockRejectedValueOnce(createError(WIRE_TEXTS.requesterNotFound, { status: 404 }));
    postMock.mockResolvedValueOnce(RECORD);
    const store = createAppStore();
    const user = identityUser();
    await store.dispatch(loginClient(user));

    expect(postMock).toHaveBeenCalledWith('token-1', '/users', {
      phone_number: '+15555550123',
      email: null,
    });
    expect(loginEvents()).toEqual([{ is_successful: true, is_new_user: true }]);
    expect(amplitude.setUserId).toHaveBeenCalledWith(5);
    // nothing that identifies the person goes to analytics by default
    expect(amplitude.setUserProperties).toHaveBeenCalledWith({
      database_id: 5,
      last_login: RECORD.last_login,
      created_at: RECORD.created_at,
    });
    expect(setTag).toHaveBeenCalledWith('user_id', '5');
    // the first token predates the record: a fresh one carries its id, for the media store
    expect(user.getIdToken.mock.calls).toEqual([[true], [true]]);
    expect(credentialsMock).toHaveBeenCalledTimes(2);
    expect(setPusherClient).toHaveBeenCalledWith('token-2', 5, expect.any(Function));
    expect(store.getState().client).toEqual({ firebaseUserObj: user, authToken: 'token-2', id: 5 });
  });

  test('a returning user whose token carries its record id takes the GET path only', async () => {
    getMock.mockResolvedValueOnce(RECORD);
    const user = identityUser();
    const token = tokenWith({ user_id: 'uid-5', db_id: '5' });
    user.getIdToken.mockResolvedValue(token);
    const store = createAppStore();
    await store.dispatch(loginClient(user));
    expect(postMock).not.toHaveBeenCalled();
    expect(user.getIdToken).toHaveBeenCalledTimes(1);
    expect(store.getState().client.authToken).toBe(token);
    expect(loginEvents()).toEqual([{ is_successful: true, is_new_user: false }]);
  });

  const failure = (description: string, message: string) => ({
    is_successful: false,
    error_description: description,
    error_message: message,
  });

  test.each([
    [
      'the forced token request',
      () => identityUser(new Error('token refused')),
      () => undefined,
      [failure('Firebase getIdToken failed', 'token refused')],
      '',
    ],
    [
      'the credentials fetch',
      identityUser,
      () => credentialsThat(new Error('NotAuthorized')),
      [failure('Configure AWS failed', 'NotAuthorized')],
      'token-1',
    ],
    [
      'GET "/users" (logged twice)',
      identityUser,
      () => getMock.mockRejectedValueOnce(createError('Internal', { status: 500 })),
      [failure('GET user failed', 'Internal'), failure('GET user failed', 'Internal')],
      'token-1',
    ],
    [
      'POST "/users" (logged twice)',
      identityUser,
      () => {
        getMock.mockRejectedValueOnce(createError(WIRE_TEXTS.requesterNotFound, { status: 404 }));
        postMock.mockRejectedValueOnce(createError('Invalid body', { status: 400 }));
      },
      [failure('POST user failed', 'Invalid body'), failure('POST user failed', 'Invalid body')],
      'token-1',
    ],
  ])('failing at %s', async (_name, makeUser, arrange, events, authToken) => {
    arrange();
    const store = createAppStore();
    const user = makeUser();
    await expect(store.dispatch(loginClient(user))).rejects.toBeInstanceOf(Error);
    expect(loginEvents()).toEqual(events);
    expect(store.getState().client).toEqual({ firebaseUserObj: user, authToken, id: null });
    expect(setTag).not.toHaveBeenCalled();
    expect(setPusherClient).not.toHaveBeenCalled();
    expect(amplitude.setUserId).not.toHaveBeenCalled();
  });
});

describe('editParty', () => {
  test('saves the party, leaving the queue, and stores the answer', async () => {
    putMock.mockResolvedValueOnce({ ...RECORD, political_party: 'DEMOCRAT' });
    const store = createAppStore();
    await store.dispatch(editParty('T', identityUser(), 'DEMOCRAT'));
    expect(putMock).toHaveBeenCalledWith('T', '/users', {
      political_party: 'DEMOCRAT',
      queued_at: null,
    });
    expect(logEvent).toHaveBeenCalledWith('Onboarding - Edit Party', {
      is_successful: true,
      political_party: 'DEMOCRAT',
    });
    expect(amplitude.setUserProperties).toHaveBeenCalledWith({ political_party: 'DEMOCRAT' });
    expect(store.getState().client.id).toBe(5);
  });

  test('an expired token is refreshed and the change sent again with the new token', async () => {
    putMock
      .mockRejectedValueOnce(createError(EXPIRED_TOKEN_MESSAGE, { status: 401 }))
      .mockResolvedValueOnce(RECORD);
    const store = createAppStore();
    await expect(
      store.dispatch(editParty('OLD', identityUser(), 'REPUBLICAN')),
    ).resolves.toBeUndefined();
    expect(putMock.mock.calls.map(([token]) => token)).toEqual(['OLD', 'token-1']);
    expect(logEvent.mock.calls.map(([name]) => name)).toEqual(['Onboarding - Edit Party']);
    expect(store.getState().client).toMatchObject({ authToken: 'token-1', id: 5 });
  });

  test('another failure is labelled and logged with the party', async () => {
    putMock.mockRejectedValueOnce(createError('Bad party', { status: 400 }));
    const store = createAppStore();
    await expect(store.dispatch(editParty('T', identityUser(), 'DEMOCRAT'))).rejects.toMatchObject({
      description: 'PUT user for party failed',
    });
    expect(logEvent).toHaveBeenCalledWith('Onboarding - Edit Party', {
      is_successful: false,
      political_party: 'DEMOCRAT',
      error_description: 'PUT user for party failed',
      error_message: 'Bad party',
    });
  });
});

describe('reloadClient', () => {
  test('stores the record the backend holds now, out of the queue after a pairing', async () => {
    getMock.mockResolvedValueOnce({ ...RECORD, queued_at: null });
    const store = createAppStore({
      client: { id: 5, authToken: 'T', firebaseUserObj: null },
      usersCache: { 5: { ...RECORD, queued_at: '2026-12-22T20:00:00.000Z' } },
    });
    await store.dispatch(reloadClient('T', identityUser()));
    expect(getMock).toHaveBeenCalledWith('T', '/users');
    expect(store.getState().usersCache[5].queued_at).toBeNull();
  });

  test('an expired token is refreshed first; another failure is labelled and logs nothing', async () => {
    getMock
      .mockRejectedValueOnce(createError(EXPIRED_TOKEN_MESSAGE, { status: 401 }))
      .mockResolvedValueOnce(RECORD)
      .mockRejectedValueOnce(createError('Internal', { status: 500 }));
    const store = createAppStore();
    await store.dispatch(reloadClient('OLD', identityUser()));
    expect(getMock.mock.calls.map(([token]) => token)).toEqual(['OLD', 'token-1']);
    await expect(store.dispatch(reloadClient('T', identityUser()))).rejects.toMatchObject({
      description: 'GET user failed',
    });
    expect(logEvent).not.toHaveBeenCalled();
  });
});

describe('deleteAccount', () => {
  const delMock = del as jest.Mock;

  test('deletes the own account, logging nothing', async () => {
    delMock.mockResolvedValueOnce({});
    const store = createAppStore();
    await store.dispatch(deleteAccount('T', identityUser()));
    expect(delMock).toHaveBeenCalledWith('T', '/users');
    expect(logEvent).not.toHaveBeenCalled();
  });

  test('an expired token is refreshed and the deletion sent again; a failed retry is the failure', async () => {
    delMock
      .mockRejectedValueOnce(createError(EXPIRED_TOKEN_MESSAGE, { status: 401 }))
      .mockResolvedValueOnce({});
    const store = createAppStore();
    await store.dispatch(deleteAccount('OLD', identityUser()));
    expect(delMock.mock.calls.map(([token]) => token)).toEqual(['OLD', 'token-1']);

    delMock
      .mockRejectedValueOnce(createError(EXPIRED_TOKEN_MESSAGE, { status: 401 }))
      .mockRejectedValueOnce(createError('Server error', { status: 500 }));
    await expect(store.dispatch(deleteAccount('OLD', identityUser()))).rejects.toMatchObject({
      description: 'DEL user failed',
    });
  });

  test('another failure is labelled and passed on', async () => {
    delMock.mockRejectedValueOnce(createError('Server error', { status: 500 }));
    const store = createAppStore();
    await expect(store.dispatch(deleteAccount('T', identityUser()))).rejects.toMatchObject({
      description: 'DEL user failed',
      message: 'Server error',
    });
  });
});

describe('phone sign-in', () => {
  test('a sent code resolves with the pending confirmation', async () => {
    const pending = { confirm: jest.fn(async () => undefined) };
    (requestPhoneCode as jest.Mock).mockResolvedValueOnce(pending);
    const store = createAppStore();
    await expect(store.dispatch(getConfirmationCode('+15555550123'))).resolves.toBe(pending);
    expect(logEvent).toHaveBeenCalledWith('Onboarding - Sign In With Phone Number', {
      is_successful: true,
    });
    expect(amplitude.setUserProperties).not.toHaveBeenCalled();
    await store.dispatch(verifyConfirmationCode(pending, '123456'));
    expect(pending.confirm).toHaveBeenCalledWith('123456');
    expect(logEvent).toHaveBeenLastCalledWith('Onboarding - Verify Confirmation Code', {
      is_successful: true,
    });
  });

  test.each([
    [
      'requesting a code',
      () => {
        (requestPhoneCode as jest.Mock).mockRejectedValueOnce(new Error('invalid number'));
        return getConfirmationCode('+1');
      },
      'Onboarding - Sign In With Phone Number',
      'Firebase phone sign-in failed',
    ],
    [
      'confirming a code',
      () =>
        verifyConfirmationCode(
          { confirm: async () => Promise.reject(new Error('bad code')) },
          '000000',
        ),
      'Onboarding - Verify Confirmation Code',
      'Firebase code verification failed',
    ],
  ])('a failure %s is labelled and logged', async (_name, action, event, description) => {
    const store = createAppStore();
    const pending: Promise<unknown> = store.dispatch(action() as AsyncAction<Promise<unknown>>);
    const error = (await pending.catch((e: unknown) => e)) as AppError;
    expect(error.description).toBe(description);
    expect(logEvent).toHaveBeenCalledWith(event, {
      is_successful: false,
      error_description: description,
      error_message: error.message,
    });
  });
});

describe('with personal analytics data on', () => {
  beforeEach(() => {
    mockPersonalData = true;
  });
  afterEach(() => {
    mockPersonalData = false;
  });

  test('the number, e-mail and provider uid go with the sign-in and its failure', async () => {
    (requestPhoneCode as jest.Mock).mockResolvedValueOnce({ confirm: jest.fn() });
    const store = createAppStore();
    await store.dispatch(getConfirmationCode('+15555550123'));
    expect(amplitude.setUserProperties).toHaveBeenLastCalledWith({ phone_number: '+15555550123' });

    getMock.mockResolvedValueOnce(RECORD);
    await store.dispatch(loginClient(identityUser()));
    expect(amplitude.setUserProperties).toHaveBeenLastCalledWith({
      database_id: 5,
      phone_number: RECORD.phone_number,
      email: null,
      firebase_uid: 'uid-5',
      last_login: RECORD.last_login,
      created_at: RECORD.created_at,
    });

    getMock.mockRejectedValueOnce(createError('Internal', { status: 500 }));
    await expect(store.dispatch(loginClient(identityUser()))).rejects.toBeInstanceOf(Error);
    expect(loginEvents().at(-1)).toEqual({
      is_successful: false,
      phone_number: '+15555550123',
      email: null,
      error_description: 'GET user failed',
      error_message: 'Internal',
    });
  });
});

describe('debugSignIn', () => {
  test('an address without an account fails and the account is made in the background', async () => {
    (signInWithEmail as jest.Mock).mockRejectedValueOnce(new Error(NO_USER_RECORD_MESSAGE));
    (createUserWithEmail as jest.Mock).mockReturnValueOnce(new Promise(() => undefined));
    const store = createAppStore();
    await expect(store.dispatch(debugSignIn('a@b.c', 'secret1'))).rejects.toMatchObject({
      description: 'Firebase email sign-in failed',
    });
    expect(createUserWithEmail).toHaveBeenCalledWith('a@b.c', 'secret1');
  });

  test('a wrong password fails without creating anything', async () => {
    (signInWithEmail as jest.Mock).mockRejectedValueOnce(new Error('wrong password'));
    const store = createAppStore();
    await expect(store.dispatch(debugSignIn('a@b.c', 'x'))).rejects.toMatchObject({
      description: 'Firebase email sign-in failed',
    });
    expect(createUserWithEmail).not.toHaveBeenCalled();
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as PlatformAppState } from 'react-native';
import {
  receiveAuthToken,
  receiveClient,
  receiveConnections,
  receiveFirebaseUserObj,
} from '../../actions/actionTypes';
import { loginClient, reloadClient } from '../../actions/clientActions';
import { getConnections } from '../../actions/connectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { onRealtimeResync } from '../../api/realtime';
import { amplitude } from '../../app/analytics';
import { goBackToScene, navigateTo } from '../../app/navigation';
import { router } from '../../app/router';
import { SUPPORT_EMAIL } from '../../app/settings';
import { renderWithStore } from '../../components/testing';
import type { UserRecord } from '../../models/records';
import { showAlert } from '../../platform/alert';
import { onAuthStateChanged } from '../../platform/identity';
import { addLinkListener, getInitialLink } from '../../platform/incomingLinks';
import { isOnline, whenOnline } from '../../platform/network';
import { addOpenedListener, type OpenedNotification } from '../../platform/push';
import LoadingScreen from '.';

jest.mock('../../actions/clientActions', () => ({
  loginClient: jest.fn(),
  reloadClient: jest.fn(),
}));
jest.mock('../../actions/connectionActions', () => ({ getConnections: jest.fn() }));
jest.mock('../../app/navigation', () => ({
  navigateTo: jest.fn(() => () => undefined),
  goBackToScene: jest.fn(() => () => undefined),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../api/errors', () => ({
  ...jest.requireActual('../../api/errors'),
  defaultErrorAlert: jest.fn(),
}));
jest.mock('../../platform/identity', () => ({ onAuthStateChanged: jest.fn() }));
jest.mock('../../platform/push', () => ({ addOpenedListener: jest.fn() }));
jest.mock('../../api/realtime', () => ({ onRealtimeResync: jest.fn() }));
jest.mock('../../platform/network', () => ({ isOnline: jest.fn(), whenOnline: jest.fn() }));
jest.mock('../../platform/incomingLinks', () => ({
  getInitialLink: jest.fn(),
  addLinkListener: jest.fn(),
}));

const FIREBASE_USER = { uid: 'u1' };
const failure = { message: 'Request failed', description: 'GET user failed' };

let reportSignInState: (user: unknown, refused?: Error) => void;
let open: (notification: OpenedNotification) => void;
let changeAppState: (state: string) => void;
let resyncRealtime: () => void;
let networkBack: () => void;
let openLink: (link: string) => void;
const unsubscribeSignIn = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(onAuthStateChanged).mockImplementation((callback) => {
    reportSignInState = callback as typeof reportSignInState;
    return unsubscribeSignIn;
  });
  jest.mocked(addOpenedListener).mockImplementation((handler) => {
    open = handler;
    return jest.fn();
  });
  jest.spyOn(PlatformAppState, 'addEventListener').mockImplementation((_type, handler) => {
    changeAppState = handler as (state: string) => void;
    return { remove: jest.fn() } as never;
  });
  jest.mocked(getConnections).mockReturnValue(() => Promise.resolve());
  jest.mocked(isOnline).mockResolvedValue(true);
  jest.mocked(whenOnline).mockImplementation((callback) => {
    networkBack = callback;
    return jest.fn();
  });
  jest.mocked(onRealtimeResync).mockImplementation((listener) => {
    resyncRealtime = listener;
    return jest.fn();
  });
  jest.mocked(getInitialLink).mockResolvedValue(null);
  jest.mocked(addLinkListener).mockImplementation((listener) => {
    openLink = listener;
    return jest.fn();
  });
});

afterEach(() => jest.useRealTimers());

/** `loginClient` puts this record in the store, as the real action does. */
function loginLoads(record: UserRecord) {
  jest.mocked(loginClient).mockReturnValue(async (dispatch) => {
    dispatch(receiveFirebaseUserObj({ firebaseUserObj: FIREBASE_USER }));
    dispatch(receiveAuthToken({ authToken: 'token-3' }));
    dispatch(receiveClient({ client: record }));
  });
}

const moves = () => jest.mocked(navigateTo).mock.calls;
const endAnimation = () => fireEvent(screen.getByTestId('loading-icon'), 'animationEnd');

async function signIn() {
  await act(async () => reportSignInState(FIREBASE_USER));
}

describe('routing at start', () => {
  test('nobody signed in: the welcome screen at once, and the animation end adds nothing', () => {
    renderWithStore(<LoadingScreen />);
    act(() => reportSignInState(null));
    expect(moves()).toEqual([['WelcomeScreen']]);
    endAnimation();
    expect(moves()).toHaveLength(1);
  });

  test.each([
    ['with a party', { id: 3, political_party: 'DEMOCRAT' as const }, [['HomeScreen']]],
    [
      'without a party',
      { id: 3, political_party: null },
      [['ChoosePartyScreenLogin', { isLogin: true }]],
    ],
  ])('signed in %s', async (_with, record, expected) => {
    loginLoads(record);
    renderWithStore(<LoadingScreen />);
    await signIn();
    expect(loginClient).toHaveBeenCalledWith(FIREBASE_USER);
    expect(getConnections).toHaveBeenCalledWith('token-3', FIREBASE_USER);
    expect(moves()).toEqual(expected);
    expect(unsubscribeSignIn).toHaveBeenCalled();
    endAnimation();
    expect(moves()).toHaveLength(1);
  });

  test.each([
    [
      'receive-message',
      { type: 'receive-message', client_id: 12 },
      'Notifications - Receive Message',
      [['HomeScreen'], ['MessagesScreen', { userId: 12 }]],
    ],
    [
      'receive-connection',
      { type: 'receive-connection' },
      'Notifications - Receive Connection',
      [['HomeScreen']],
    ],
    ['an unknown type', { type: 'promo' }, 'Notifications - Unknown', [['HomeScreen']]],
    ['no additional data', undefined, 'Notifications - Unknown', [['HomeScreen']]],
  ])(
    'a start from a %s notification follows it after the sign-in',
    async (_kind, data, event, expected) => {
      loginLoads({ id: 3, political_party: null });
      renderWithStore(<LoadingScreen />);
      act(() => open({ additionalData: data }));
      expect(amplitude.logEvent).toHaveBeenCalledWith(event, { is_opened: true });
      expect(moves()).toEqual([]);
      await signIn();
      expect(moves()).toEqual(expected);
    },
  );

  test('signed out with a notification pending: nothing moves until a user signs in', async () => {
    loginLoads({ id: 3, political_party: 'REPUBLICAN' });
    renderWithStore(<LoadingScreen />);
    act(() => open({ additionalData: { type: 'receive-connection' } }));
    act(() => reportSignInState(null));
    endAnimation();
    expect(moves()).toEqual([]);
    await signIn();
    expect(moves()).toEqual([['HomeScreen']]);
  });

  test('a disabled account: the alert, no connections, and the welcome screen after the animation', async () => {
    loginLoads({ id: 3, political_party: 'DEMOCRAT', is_banned: true });
    renderWithStore(<LoadingScreen />);
    await signIn();
    expect(showAlert).toHaveBeenCalledWith(
      '',
      `This account has been disabled. Email ${SUPPORT_EMAIL} for more info.`,
      [{ text: 'OK', style: 'cancel' }],
    );
    expect(getConnections).not.toHaveBeenCalled();
    expect(unsubscribeSignIn).not.toHaveBeenCalled();
    expect(moves()).toEqual([]);
    endAnimation();
    expect(moves()).toEqual([['WelcomeScreen']]);
  });

  test.each([
    ['as disabled: the same alert', 'auth/user-disabled', 1],
    ['for another reason: no word, as before', 'auth/user-token-expired', 0],
  ])(
    'a session kept from an earlier run that the provider refuses %s, then the welcome screen',
    (_case, code, alerts) => {
      renderWithStore(<LoadingScreen />);
      act(() =>
        reportSignInState(null, Object.assign(new Error(`Firebase: Error (${code}).`), { code })),
      );
      expect(jest.mocked(showAlert).mock.calls).toEqual(
        Array(alerts).fill([
          '',
          `This account has been disabled. Email ${SUPPORT_EMAIL} for more info.`,
          [{ text: 'OK', style: 'cancel' }],
        ]),
      );
      expect(moves()).toEqual([['WelcomeScreen']]);
    },
  );

  test.each([
    ['loginClient', () => jest.mocked(loginClient).mockReturnValue(() => Promise.reject(failure))],
    [
      'getConnections',
      () => {
        loginLoads({ id: 3, political_party: 'DEMOCRAT' });
        jest.mocked(getConnections).mockReturnValue(() => Promise.reject(failure));
      },
    ],
  ])('a failing %s shows the shared alert and waits for the animation', async (_step, arrange) => {
    arrange();
    renderWithStore(<LoadingScreen />);
    await signIn();
    expect(defaultErrorAlert).toHaveBeenCalledWith(failure);
    expect(moves()).toEqual([]);
    endAnimation();
    expect(moves()).toEqual([['WelcomeScreen']]);
  });

  describe('a signed-in user starting offline', () => {
    const offline = {
      message: 'auth/network-request-failed',
      description: 'Firebase getIdToken failed',
    };

    beforeEach(() => {
      jest.mocked(isOnline).mockResolvedValue(false);
      jest.mocked(loginClient).mockReturnValueOnce(() => Promise.reject(offline));
    });

    test('hears "No internet connection." and stays, signed in, until the network is back', async () => {
      renderWithStore(<LoadingScreen />);
      await signIn();
      expect(defaultErrorAlert).toHaveBeenCalledWith(
        expect.objectContaining({ description: 'No internet connection' }),
      );
      endAnimation();
      expect(moves()).toEqual([]);

      loginLoads({ id: 3, political_party: 'DEMOCRAT' });
      jest.mocked(isOnline).mockResolvedValue(true);
      await act(async () => networkBack());
      expect(loginClient).toHaveBeenCalledTimes(2);
      expect(moves()).toEqual([['HomeScreen']]);
    });

    // the retry is the sign-in that finds the ban: the route must not stay held for good
    test.each([
      ['after the icon has ended', true],
      ['before the icon ends', false],
    ])(
      'a retry that finds the account disabled %s: the alert, then the welcome screen',
      async (_when, endedFirst) => {
        renderWithStore(<LoadingScreen />);
        await signIn();
        if (endedFirst) endAnimation();
        loginLoads({ id: 3, political_party: 'DEMOCRAT', is_banned: true });
        jest.mocked(isOnline).mockResolvedValue(true);
        await act(async () => networkBack());
        expect(showAlert).toHaveBeenCalledWith(
          '',
          `This account has been disabled. Email ${SUPPORT_EMAIL} for more info.`,
          [{ text: 'OK', style: 'cancel' }],
        );
        if (!endedFirst) endAnimation();
        expect(moves()).toEqual([['WelcomeScreen']]);
      },
    );

    test('a start that fails for another reason once back online routes as before', async () => {
      renderWithStore(<LoadingScreen />);
      await signIn();
      endAnimation();
      jest.mocked(isOnline).mockResolvedValue(true);
      jest.mocked(loginClient).mockReturnValueOnce(() => Promise.reject(failure));
      await act(async () => networkBack());
      expect(defaultErrorAlert).toHaveBeenLastCalledWith(failure);
      expect(moves()).toEqual([['WelcomeScreen']]);
    });
  });
});

describe('returning to the foreground while signed in', () => {
  async function signedInAt(record: UserRecord) {
    loginLoads(record);
    renderWithStore(<LoadingScreen />);
    await signIn();
    jest.mocked(navigateTo).mockClear();
    jest.mocked(getConnections).mockClear();
  }

  test.each([
    [59, 0],
    [61, 1],
  ])('after %i seconds the connections are fetched %i times', async (seconds, fetches) => {
    await signedInAt({ id: 3, political_party: 'DEMOCRAT' });
    act(() => changeAppState('background'));
    act(() => jest.advanceTimersByTime(seconds * 1000));
    await act(async () => changeAppState('active'));
    expect(getConnections).toHaveBeenCalledTimes(fetches);
  });

  test('realtime events missed while its connection was down: the connections and the client load again', async () => {
    jest.mocked(reloadClient).mockReturnValue(() => Promise.resolve());
    renderWithStore(<LoadingScreen />);
    // before the sign-in has finished, the sign-in's own load is enough
    act(() => resyncRealtime());
    expect(getConnections).not.toHaveBeenCalled();
    await signedInAt({ id: 3, political_party: 'DEMOCRAT' });
    act(() => resyncRealtime());
    expect(getConnections).toHaveBeenCalledTimes(1);
    expect(getConnections).toHaveBeenCalledWith('token-3', FIREBASE_USER);
    expect(reloadClient).toHaveBeenCalledWith('token-3', FIREBASE_USER);
  });

  test('a failed reload shows nothing', async () => {
    await signedInAt({ id: 3, political_party: 'DEMOCRAT' });
    jest.mocked(getConnections).mockReturnValue(() => Promise.reject(failure));
    act(() => changeAppState('background'));
    act(() => jest.advanceTimersByTime(61000));
    await act(async () => changeAppState('active'));
    expect(getConnections).toHaveBeenCalledTimes(1);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
  });

  describe('a message tapped while a conversation is open', () => {
    const LOADING = { id: 'l', key: 'LoadingScreen' };
    const HOME = { id: 'h', key: 'HomeScreen' };
    const FIVE = { id: 'm5', key: 'MessagesScreen', params: { userId: 5 } };
    const REPORT = { id: 'r5', key: 'ReportScreen', params: { userId: 5 } };

    test.each([
      ['from that conversation, on show: it stays', [LOADING, HOME, FIVE], 5, 'm5', []],
      [
        'from that conversation, under its report screen: it is shown again',
        [LOADING, HOME, FIVE, REPORT],
        5,
        'm5',
        [],
      ],
      [
        'from another conversation: home, then that conversation',
        [LOADING, HOME, FIVE],
        6,
        null,
        [['HomeScreen'], ['MessagesScreen', { userId: 6 }]],
      ],
    ])('%s', async (_case, stack, sender, shownAgain, pushed) => {
      await signedInAt({ id: 3, political_party: 'DEMOCRAT' });
      const scenes = jest.spyOn(router, 'scenes').mockImplementation(() => [...stack]);
      act(() => changeAppState('background'));
      act(() => open({ additionalData: { type: 'receive-message', client_id: sender } }));
      await act(async () => changeAppState('active'));
      scenes.mockRestore();
      expect(moves()).toEqual(pushed);
      expect(jest.mocked(goBackToScene).mock.calls).toEqual(shownAgain ? [[shownAgain]] : []);
    });
  });

  test('a notification opened in the background is followed on its return to the front', async () => {
    await signedInAt({ id: 3, political_party: 'DEMOCRAT' });
    act(() => changeAppState('background'));
    act(() => open({ additionalData: { type: 'receive-message', client_id: 5 } }));
    expect(moves()).toEqual([]);
    await act(async () => changeAppState('active'));
    expect(moves()).toEqual([['HomeScreen'], ['MessagesScreen', { userId: 5 }]]);
  });

  test('a notification opened after the return to the front is followed at once, and once', async () => {
    await signedInAt({ id: 3, political_party: 'DEMOCRAT' });
    act(() => changeAppState('background'));
    await act(async () => changeAppState('active'));
    act(() => open({ additionalData: { type: 'receive-message', client_id: 5 } }));
    expect(moves()).toEqual([['HomeScreen'], ['MessagesScreen', { userId: 5 }]]);
    act(() => changeAppState('inactive'));
    await act(async () => changeAppState('active'));
    expect(moves()).toHaveLength(2);
  });
});

describe('an address to open', () => {
  const PARTNER = 7;
  const WITH_PARTY: UserRecord = { id: 3, political_party: 'DEMOCRAT' };

  beforeEach(() => {
    jest.mocked(getConnections).mockReturnValue(async (dispatch) => {
      dispatch(receiveConnections({ connections: [{ id: PARTNER }] }));
    });
  });

  async function startAt(link: string, record: UserRecord = WITH_PARTY) {
    jest.mocked(getInitialLink).mockResolvedValue(link);
    loginLoads(record);
    renderWithStore(<LoadingScreen />);
    await signIn();
  }

  test.each([
    [
      'a conversation',
      `/conversations/${PARTNER}`,
      [['HomeScreen'], ['MessagesScreen', { userId: PARTNER }]],
    ],
    [
      'a phone link to it',
      `crossaisle://conversations/${PARTNER}`,
      [['HomeScreen'], ['MessagesScreen', { userId: PARTNER }]],
    ],
    [
      'its report',
      `/conversations/${PARTNER}/report`,
      [
        ['HomeScreen'],
        ['MessagesScreen', { userId: PARTNER }],
        ['ReportScreen', { userId: PARTNER }],
      ],
    ],
    ['the settings', '/settings', [['HomeScreen'], ['MenuScreen']]],
    [
      'the change of party',
      '/settings/party',
      [['HomeScreen'], ['MenuScreen'], ['ChoosePartyScreen']],
    ],
    // nothing shown of anybody: someone else's conversation, or one's own id
    ['a conversation of someone else', '/conversations/8', [['HomeScreen']]],
    ["one's own id", '/conversations/3', [['HomeScreen']]],
    ['a malformed id', '/conversations/7abc', [['HomeScreen']]],
    ['an onboarding scene', '/sign-in/code', [['HomeScreen']]],
    ['an unknown address', '/nowhere', [['HomeScreen']]],
    ['a foreign link', 'https://example.com/conversations/7', [['HomeScreen']]],
  ])('%s: opened after the sign-in, on the home list', async (_case, link, expected) => {
    await startAt(link);
    expect(moves()).toEqual(expected);
  });

  test('without a party yet: the party choice, whatever the address', async () => {
    await startAt(`/conversations/${PARTNER}`, { id: 3, political_party: null });
    expect(moves()).toEqual([['ChoosePartyScreenLogin', { isLogin: true }]]);
  });

  test('signed out: the welcome screen, and a later sign-in lands on the home list', async () => {
    jest.mocked(getInitialLink).mockResolvedValue(`/conversations/${PARTNER}`);
    loginLoads(WITH_PARTY);
    renderWithStore(<LoadingScreen />);
    await act(async () => reportSignInState(null));
    expect(moves()).toEqual([['WelcomeScreen']]);
    await signIn();
    expect(moves()).toEqual([['WelcomeScreen'], ['HomeScreen']]);
  });

  test('a link opened while signed in is followed at once; its conversation already open is shown again', async () => {
    await startAt('/');
    jest.mocked(navigateTo).mockClear();
    act(() => openLink('crossaisle://settings'));
    expect(moves()).toEqual([['HomeScreen'], ['MenuScreen']]);

    const stack = [
      { id: 'l', key: 'LoadingScreen' },
      { id: 'm7', key: 'MessagesScreen', params: { userId: PARTNER } },
      { id: 'menu', key: 'MenuScreen' },
    ];
    const scenes = jest.spyOn(router, 'scenes').mockImplementation(() => [...stack]);
    act(() => openLink(`crossaisle://conversations/${PARTNER}`));
    scenes.mockRestore();
    expect(jest.mocked(goBackToScene).mock.calls).toEqual([['m7']]);
  });
});

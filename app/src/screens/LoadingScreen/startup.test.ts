/*
 * Drives the start-up state machine through scripted inputs and checks the status it ends in, the
 * statuses its listeners hear and the scenes it routes to. Each table row gets a fresh harness
 * holding a real store and a real `Startup`, while network, alerts and the sign-in actions are
 * mocked. A step first arranges what the next sign-in meets, then fires the input and waits for
 * the promises to finish, so the steps of a row must run strictly one after another.
 */
import { receiveAuthToken, receiveClient } from '../../actions/actionTypes';
import { loginClient } from '../../actions/clientActions';
import { getConnections } from '../../actions/connectionActions';
import { router } from '../../app/router';
import { createAppStore } from '../../app/store';
import type { UserRecord } from '../../models/records';
import { isOnline, whenOnline } from '../../platform/network';
import { Startup, type StartupStatus } from './startup';

jest.mock('../../platform/network', () => ({ isOnline: jest.fn(), whenOnline: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// The rest of the module stays real because `Startup` also takes the disabled-account check and
// text from it; just the alert is silenced.
jest.mock('../../api/errors', () => ({
  ...jest.requireActual('../../api/errors'),
  defaultErrorAlert: jest.fn(),
}));
jest.mock('../../actions/clientActions', () => ({
  loginClient: jest.fn(),
  reloadClient: jest.fn(),
}));
jest.mock('../../actions/connectionActions', () => ({ getConnections: jest.fn() }));

const USER = { uid: 'u1' };
/**
 * The party decides the route: with one set, a signed-in start goes to HomeScreen, while a record
 * without it would go to ChoosePartyScreenLogin.
 */
const WITH_PARTY: UserRecord = { id: 3, political_party: 'DEMOCRAT' };

type Outcome = 'ok' | 'offline' | 'fails' | 'banned';

/** What the next sign-in meets. */
function nextSignIn(outcome: Outcome) {
  // Asked only after a sign-in has thrown. 'offline' and 'fails' throw the same error, so this
  // answer alone separates signInOffline from signInFailed.
  jest.mocked(isOnline).mockResolvedValue(outcome !== 'offline');
  jest.mocked(loginClient).mockReturnValueOnce(async (dispatch) => {
    if (outcome === 'offline' || outcome === 'fails') throw new Error('Request failed');
    dispatch(receiveAuthToken({ authToken: 'token-3' }));
    // A ban does not throw: the login succeeds and `_signIn` finds the flag in the store, so the
    // real reducers must have taken the record in first.
    dispatch(receiveClient({ client: { ...WITH_PARTY, is_banned: outcome === 'banned' } }));
  });
}

/** A start-up screen driven step by step: each step is an input the screen hears. */
function harness() {
  const store = createAppStore();
  const startup = new Startup(store.dispatch, store.getState);
  const seen: StartupStatus[] = [];
  // Listeners are called on a change of status only, so the initial 'starting' is not recorded,
  // nor is a transition back into the same status.
  startup.subscribe(() => seen.push(startup.getSnapshot()));
  let networkBack = () => {};
  // Keeps the retry callback instead of waiting for a network; a row must have had an offline
  // sign-in before its `networkBack` step does anything.
  jest.mocked(whenOnline).mockImplementation((callback) => {
    networkBack = callback;
    return jest.fn();
  });
  // the sign-in runs through promises: let it finish before the next step
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const steps = {
    // Calls the handler in any status, though the screen passes it on only in 'starting' and
    // 'offlineStarting'; rows can thus show that a late end is ignored.
    iconEnds: async () => startup.onAnimationEnd(),
    nobodySignedIn: async () => startup.onSignInState(null),
    signIn: async (outcome: Outcome) => {
      // Must precede the report, since `_signIn` calls `loginClient` at once, before its first
      // await.
      nextSignIn(outcome);
      startup.onSignInState(USER);
      await settle();
    },
    networkBack: async (outcome: Outcome) => {
      nextSignIn(outcome);
      networkBack();
      await settle();
    },
  };
  return { startup, seen, steps };
}

/**
 * The outcome is optional because `iconEnds` and `nobodySignedIn` take none; rows using `signIn`
 * or `networkBack` have to give one.
 */
type Step = [keyof ReturnType<typeof harness>['steps'], Outcome?];

// the scenes routed to, as the router is asked for them
let push: jest.SpyInstance;

beforeEach(() => {
  push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  // Loading the connections is part of signing in: were this to reject, even an 'ok' outcome would
  // end as a failed sign-in.
  jest.mocked(getConnections).mockReturnValue(() => Promise.resolve());
});

// Each row: the inputs in order, the status reached, the statuses the screen was told of on
// the way, and the scenes routed to.
test.each<[string, Step[], StartupStatus, StartupStatus[], string[]]>([
  ['nobody signed in', [['nobodySignedIn']], 'signedOut', ['signedOut'], ['WelcomeScreen']],
  [
    'the icon ends first, nobody signed in after',
    [['iconEnds'], ['nobodySignedIn']],
    'signedOut',
    ['signedOut'],
    ['WelcomeScreen'],
  ],
  [
    'signed in while the icon turns; its end changes nothing',
    [['signIn', 'ok'], ['iconEnds']],
    'signedIn',
    ['signedIn'],
    ['HomeScreen'],
  ],
  ['a failed sign-in waits for the icon', [['signIn', 'fails']], 'starting', [], []],
  [
    'a failed sign-in, then the icon ends',
    [['signIn', 'fails'], ['iconEnds']],
    'signedOut',
    ['signedOut'],
    ['WelcomeScreen'],
  ],
  [
    'a banned sign-in, then the icon ends',
    [['signIn', 'banned'], ['iconEnds']],
    'signedOut',
    ['signedOut'],
    ['WelcomeScreen'],
  ],
  ['an offline start', [['signIn', 'offline']], 'offlineStarting', ['offlineStarting'], []],
  [
    'an offline start outlasting the icon is held',
    [['signIn', 'offline'], ['iconEnds']],
    'offlineHeld',
    ['offlineStarting', 'offlineHeld'],
    [],
  ],
  [
    'still offline at the retry',
    [['signIn', 'offline'], ['iconEnds'], ['networkBack', 'offline']],
    'offlineHeld',
    ['offlineStarting', 'offlineHeld'],
    [],
  ],
  [
    'held, then signed in when the network is back',
    [['signIn', 'offline'], ['iconEnds'], ['networkBack', 'ok']],
    'signedIn',
    ['offlineStarting', 'offlineHeld', 'signedIn'],
    ['HomeScreen'],
  ],
  [
    'held, then the retry fails',
    [['signIn', 'offline'], ['iconEnds'], ['networkBack', 'fails']],
    'signedOut',
    ['offlineStarting', 'offlineHeld', 'signedOut'],
    ['WelcomeScreen'],
  ],
  [
    'held, then the retry finds a ban',
    [['signIn', 'offline'], ['iconEnds'], ['networkBack', 'banned']],
    'signedOut',
    ['offlineStarting', 'offlineHeld', 'signedOut'],
    ['WelcomeScreen'],
  ],
  [
    'the retry fails before the icon ends: waiting again',
    [
      ['signIn', 'offline'],
      ['networkBack', 'fails'],
    ],
    'starting',
    ['offlineStarting', 'starting'],
    [],
  ],
  [
    'signed in on the welcome screen',
    [['nobodySignedIn'], ['signIn', 'ok']],
    'signedIn',
    ['signedOut', 'signedIn'],
    ['WelcomeScreen', 'HomeScreen'],
  ],
  [
    'a sign-in on the welcome screen meets no network, then fails',
    [['nobodySignedIn'], ['signIn', 'offline'], ['networkBack', 'fails']],
    'signedOut',
    ['signedOut', 'signedOutOffline', 'signedOut'],
    ['WelcomeScreen'],
  ],
  [
    'a sign-in on the welcome screen meets no network, then succeeds',
    [['nobodySignedIn'], ['signIn', 'offline'], ['networkBack', 'ok']],
    'signedIn',
    ['signedOut', 'signedOutOffline', 'signedIn'],
    ['WelcomeScreen', 'HomeScreen'],
  ],
])('%s', async (_case, script, status, seen, routed) => {
  const run = harness();
  for (const [step, outcome] of script) await run.steps[step](outcome as Outcome);
  expect(run.startup.getSnapshot()).toBe(status);
  // Order and repeats count. Offline, icon end, then offline again gives offlineStarting,
  // offlineHeld: the second failure re-enters offlineHeld and adds nothing.
  expect(run.seen).toEqual(seen);
  // Compares the scene names alone, in order; any params pushed with them are left out.
  expect(push.mock.calls.map(([scene]) => scene)).toEqual(routed);
});

/*
 * Drives ConversationCatchUp through fake timers, a captured app state listener and a captured
 * resync listener, so each test decides when time passes or an event arrives. The source is a stub
 * that records each load and leaves its promise open until the test settles it, which makes the
 * time during a load observable. After settling a load, a test has to await the continuation
 * before it checks for a follow-up.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { onRealtimeResync } from '../../api/realtime';
import { ConversationCatchUp, QUIET_CATCH_UP_MS } from './catchUp';

// Jest hoists this above the imports, so the class under test also gets the mock. The bare
// function returns nothing until the setup before each test gives it a listener to keep and a
// remover to return.
jest.mock('../../api/realtime', () => ({ onRealtimeResync: jest.fn() }));

/**
 * Both are filled when the conversation opens, so a test may call them only after its set-up.
 */
let appStateListener: (state: AppStateStatus) => void;
let resync: () => void;
const removeAppState = jest.fn();
const removeResync = jest.fn();

/**
 * A promise settled from outside. The executor runs synchronously, so the resolver is assigned
 * before it is returned, which is what the definite assignment mark relies on.
 */
const deferred = () => {
  let settle!: (succeeded: boolean) => void;
  const promise = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
};

/**
 * Opens a conversation over a stub source. Held, only the newer load applies; held empty, that one
 * returns undefined and the class falls back to the first page. Changing the gap triggers nothing
 * by itself: the class asks for it on a noted change or after a load.
 */
function setUp({ held = true } = {}) {
  let gap = false;
  const loads: { kind: 'newer' | 'first'; announce: boolean; settle(ok: boolean): void }[] = [];
  const load = (kind: 'newer' | 'first') => (announce: boolean) => {
    const { promise, settle } = deferred();
    loads.push({ kind, announce, settle });
    return promise;
  };
  const catchUp = new ConversationCatchUp({
    loadNewer: (announce) => (held ? load('newer')(announce) : undefined),
    loadFirst: (announce) => (held ? undefined : load('first')(announce)),
    hasGap: () => gap,
  });
  catchUp.open();
  return {
    catchUp,
    loads,
    setGap(value: boolean) {
      gap = value;
    },
  };
}

// lets the loads' continuations run
const settled = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

beforeEach(() => {
  // The fake timers replace the global setImmediate as well, which is why the helper above takes
  // the real one.
  jest.useFakeTimers();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: removeAppState } as never;
  });
  jest.mocked(onRealtimeResync).mockImplementation((listener) => {
    resync = listener;
    return removeResync;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('every 30 s without an arrival', () => {
  test('a quiet conversation catches up each 30 s; an arrival starts the wait again', async () => {
    const { catchUp, loads } = setUp();
    jest.advanceTimersByTime(QUIET_CATCH_UP_MS - 1);
    expect(loads).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(loads).toEqual([expect.objectContaining({ kind: 'newer', announce: false })]);
    // Without this the first load would still count as running, and the next tick would only be
    // remembered instead of starting a second one.
    loads[0].settle(true);
    await settled();

    // The next tick was due 30 s after the first. The arrival comes 20 s into that wait and
    // restarts it, so the load falls 30 s after the arrival, not 10 s.
    jest.advanceTimersByTime(QUIET_CATCH_UP_MS - 10_000);
    catchUp.noteChange();
    jest.advanceTimersByTime(QUIET_CATCH_UP_MS - 1);
    expect(loads).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
  });

  test('a conversation held empty asks for its first page', () => {
    const { loads } = setUp({ held: false });
    jest.advanceTimersByTime(QUIET_CATCH_UP_MS);
    expect(loads).toEqual([expect.objectContaining({ kind: 'first', announce: false })]);
  });

  test('no tick in the background; the return to the front catches up and says so on failure', () => {
    const { loads } = setUp();
    // The timer keeps restarting in the background, but its three ticks ask for nothing.
    appStateListener('background');
    jest.advanceTimersByTime(3 * QUIET_CATCH_UP_MS);
    expect(loads).toHaveLength(0);
    appStateListener('active');
    expect(loads).toEqual([expect.objectContaining({ kind: 'newer', announce: true })]);
  });

  test('closed, it stops listening and ticking', () => {
    const { catchUp, loads, setGap } = setUp();
    catchUp.dispose();
    expect(removeAppState).toHaveBeenCalled();
    expect(removeResync).toHaveBeenCalled();
    // With a gap set, an open conversation would load at once on the noted change; a closed one
    // ignores it.
    setGap(true);
    catchUp.noteChange();
    jest.advanceTimersByTime(3 * QUIET_CATCH_UP_MS);
    expect(loads).toHaveLength(0);
  });
});

describe('a missing message', () => {
  test('is loaded at once, one load at a time, and again while a gap stays after a success', async () => {
    const { catchUp, loads, setGap } = setUp();
    setGap(true);
    catchUp.noteChange();
    // Arrives while the first load runs, so it starts nothing and is only remembered.
    catchUp.noteChange();
    expect(loads).toHaveLength(1);
    // a new hole opened while the first load ran
    loads[0].settle(true);
    await settled();
    expect(loads).toHaveLength(2);
    // The second load began with nothing remembered, so with the gap closed its success ends the
    // chain.
    setGap(false);
    loads[1].settle(true);
    await settled();
    expect(loads).toHaveLength(2);
  });

  test('a failed load waits for the next arrival instead of looping', async () => {
    const { catchUp, loads, setGap } = setUp();
    setGap(true);
    catchUp.noteChange();
    // The gap is still there, but only a success looks at it again. The failure still frees the
    // slot, so the next arrival can load.
    loads[0].settle(false);
    await settled();
    expect(loads).toHaveLength(1);
    catchUp.noteChange();
    expect(loads).toHaveLength(2);
  });

  test('a realtime drop while a load runs is caught up after it, announced the first time', async () => {
    const { loads } = setUp();
    resync();
    // Remembered rather than loaded, so one follow-up runs although there is no gap; follow-ups
    // are made without announcing.
    resync();
    expect(loads).toEqual([expect.objectContaining({ announce: true })]);
    loads[0].settle(true);
    await settled();
    expect(loads).toHaveLength(2);
  });
});

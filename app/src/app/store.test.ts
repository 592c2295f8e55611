import { receiveAuthToken } from '../actions/actionTypes';
import { createAppStore } from './store';

describe('createAppStore', () => {
  it('starts every slice at its initial value', () => {
    expect(createAppStore().getState()).toEqual({
      client: { firebaseUserObj: null, authToken: '', id: null },
      usersCache: {},
      connections: { connections: [], ended: [] },
      messages: {},
      mediaCache: {},
      navigation: { currentScreen: null },
      outbox: [],
    });
  });

  it('keeps the very same root state for a type no slice handles', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_HANDLES_THIS', data: {} });
    expect(store.getState()).toBe(before);
  });

  it('hands a slice its value read-only', () => {
    const store = createAppStore();
    store.dispatch({ type: 'NOBODY_HANDLES_THIS', data: {} });
    expect(Object.isFrozen(store.getState().client)).toBe(true);
  });

  it.each([
    ['a record', () => receiveAuthToken({ authToken: 't' }), (action: unknown) => action],
    ['a function', () => () => 42, () => 42],
  ])('returns what it dispatched for %s', (_name, make, expected) => {
    const store = createAppStore();
    const action = make();
    expect(store.dispatch(action as never)).toBe(expected(action));
  });

  it('runs a function action with the dispatch alone', () => {
    const store = createAppStore();
    const received: unknown[][] = [];
    store.dispatch((...args: unknown[]) => {
      received.push(args);
    });
    expect(received).toHaveLength(1);
    expect(received[0]).toHaveLength(1);
    expect(typeof received[0][0]).toBe('function');
  });

  it('gives an action that dispatches another action that action’s promise', async () => {
    const store = createAppStore();
    const inner = () => Promise.resolve('inner result');
    let seen: unknown;
    await store.dispatch(async (dispatch) => {
      seen = dispatch(inner);
    });
    expect(seen).toBeInstanceOf(Promise);
    await expect(seen).resolves.toBe('inner result');
  });
});

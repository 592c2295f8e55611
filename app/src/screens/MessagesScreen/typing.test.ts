import type { RealtimeClient } from '../../platform/realtime';
import { ConversationTyping, TYPING_TIMEOUT_MS } from './typing';

const CLIENT = 12;
const OTHER = 3;

/** A realtime client whose channels record what was done to them, in one log. */
function fakeRealtime() {
  const log: string[] = [];
  const handlers = new Map<string, (data: unknown) => void>();
  const client = {
    subscribe: (name: string) => {
      log.push(`subscribe ${name}`);
      return {
        bind: (event: string, handler: (data: unknown) => void) => handlers.set(event, handler),
        unbind_all: () => {
          log.push(`unbind ${name}`);
          handlers.clear();
        },
        trigger: (event: string, data: unknown) => log.push(`${event} ${JSON.stringify(data)}`),
      };
    },
    unsubscribe: (name: string) => log.push(`unsubscribe ${name}`),
  };
  const raise = (event: string, userId: number) => handlers.get(event)?.({ userId });
  return { realtime: client as unknown as RealtimeClient, log, raise };
}

const start = `client-start-typing {"userId":${CLIENT}}`;
const stop = `client-stop-typing {"userId":${CLIENT}}`;

function opened() {
  const fake = fakeRealtime();
  const typing = new ConversationTyping();
  typing.open(fake.realtime, CLIENT, OTHER);
  const changes = jest.fn();
  typing.subscribe(changes);
  return { ...fake, typing, changes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the client's own events", () => {
  test('one start per burst; the stop a pause after the last change, then a new burst starts again', () => {
    const { typing, log } = opened();
    typing._resetTimer();
    jest.advanceTimersByTime(TYPING_TIMEOUT_MS - 1);
    typing._resetTimer();
    jest.advanceTimersByTime(TYPING_TIMEOUT_MS - 1);
    expect(log).toEqual(['subscribe private-convo-3-12', start]);
    jest.advanceTimersByTime(1);
    typing._resetTimer();
    expect(log.slice(1)).toEqual([start, stop, start]);
  });

  test('dispose while typing: the stop before leaving, no timer left, nothing after', () => {
    const { typing, log } = opened();
    typing._resetTimer();
    typing.dispose();
    expect(jest.getTimerCount()).toBe(0);
    typing.dispose();
    typing._resetTimer();
    jest.advanceTimersByTime(TYPING_TIMEOUT_MS);
    expect(log).toEqual([
      'subscribe private-convo-3-12',
      start,
      stop,
      'unbind private-convo-3-12',
      'unsubscribe private-convo-3-12',
    ]);
  });

  test('without a realtime client the changes are kept to the client', () => {
    const typing = new ConversationTyping();
    typing.open(null, CLIENT, OTHER);
    typing._resetTimer();
    jest.advanceTimersByTime(TYPING_TIMEOUT_MS);
    expect(() => typing.dispose()).not.toThrow();
    expect(typing.getSnapshot()).toEqual([]);
  });
});

describe("the other side's events", () => {
  test('a start adds the typist once, a stop removes it; repeats change nothing', () => {
    const { typing, raise, changes } = opened();
    const before = typing.getSnapshot();
    raise('client-stop-typing', OTHER);
    expect(typing.getSnapshot()).toBe(before);
    raise('client-start-typing', OTHER);
    const typingNow = typing.getSnapshot();
    raise('client-start-typing', OTHER);
    expect(typing.getSnapshot()).toBe(typingNow);
    expect(typingNow).toEqual([OTHER]);
    raise('client-stop-typing', OTHER);
    expect(typing.getSnapshot()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test('another conversation starts without the bubble of the one before, and its events only', () => {
    const { typing, raise, realtime, log, changes } = opened();
    raise('client-start-typing', OTHER);
    typing.open(realtime, CLIENT, 40);
    expect(typing.getSnapshot()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(log).toEqual([
      'subscribe private-convo-3-12',
      'unbind private-convo-3-12',
      'unsubscribe private-convo-3-12',
      'subscribe private-convo-12-40',
    ]);
  });
});

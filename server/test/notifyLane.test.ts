// One lane against a stand-in for the call thread: when a call goes, what it carries, how
// many are out, and what a failed call leaves behind.
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, test } from 'vitest';
import { createLane, type Item } from '../src/notify/lane.ts';
import { DEFAULT_NOTIFY_LIMITS, type NotifyLimits } from '../src/settings.ts';

const log = { warn: () => {}, info: () => {} } as unknown as FastifyBaseLogger;
const turn = () => new Promise((resolve) => setImmediate(resolve));

// each call waits until `answer` settles it: `ok`, or a failure with that status (undefined:
// failed on the way, as a network error or the thread's death)
function laneWith(options: { retryFailed?: boolean; limits?: Partial<NotifyLimits> }) {
  const calls: { values: string[]; settle: (failure?: { status?: number }) => void }[] = [];
  let out = 0;
  let mostOut = 0;
  const lane = createLane<string>({
    name: 'test',
    failed: 'test call failed',
    perCall: 10,
    limits: { ...DEFAULT_NOTIFY_LIMITS, ...options.limits },
    log,
    retryFailed: options.retryFailed ?? true,
    send: (items: Item<string>[]) =>
      new Promise<void>((resolve, reject) => {
        out++;
        mostOut = Math.max(mostOut, out);
        calls.push({
          values: items.map((item) => item.value),
          settle: (failure) => {
            out--;
            if (failure) reject(Object.assign(new Error('failed'), failure));
            else resolve();
          },
        });
      }),
  });
  return { lane, calls, mostOut: () => mostOut };
}

describe('when a lane calls', () => {
  test("nothing is handed over before the turn ends; then the turn's items share one call", async () => {
    const { lane, calls } = laneWith({});
    lane.enqueue(1, 'a');
    lane.enqueue(2, 'b');
    // the request that queued them is still writing its reply
    expect(calls).toEqual([]);
    await turn();
    expect(calls.map((call) => call.values)).toEqual([['a', 'b']]);
    calls[0]!.settle();
    await lane.idle();
  });

  test('never more calls out than allowed, however many recipients wait; each recipient in order', async () => {
    const concurrentCalls = 3;
    const { lane, calls, mostOut } = laneWith({ limits: { concurrentCalls } });
    // one item per recipient per turn, as separate requests would queue them
    for (let n = 0; n < 5; n++) {
      for (let recipient = 0; recipient < 40; recipient++)
        lane.enqueue(recipient, `${recipient}:${n}`);
      await turn();
    }
    // answered one call at a time, as they come
    for (let answered = 0; answered < calls.length; answered++) {
      calls[answered]!.settle();
      await turn();
    }
    await lane.idle();
    expect(mostOut()).toBe(concurrentCalls);
    const sent = calls.flatMap((call) => call.values);
    for (let recipient = 0; recipient < 40; recipient++) {
      expect(sent.filter((value) => value.startsWith(`${recipient}:`))).toEqual(
        [0, 1, 2, 3, 4].map((n) => `${recipient}:${n}`),
      );
    }
  });
});

describe('what a failed call leaves behind', () => {
  test.each([
    { why: 'failed on the way', status: undefined, retryFailed: true, again: true },
    { why: 'answered 503', status: 503, retryFailed: true, again: true },
    { why: 'refused with 400', status: 400, retryFailed: true, again: false },
    // pushes: a failed one is not worth a second notification on the phone
    {
      why: 'failed on the way, lane that drops',
      status: undefined,
      retryFailed: false,
      again: false,
    },
  ])(
    '$why: its items sent again ahead of those behind them: $again',
    async ({ status, retryFailed, again }) => {
      const { lane, calls } = laneWith({ retryFailed });
      lane.enqueue(7, 'first');
      await turn();
      lane.enqueue(7, 'second');
      lane.enqueue(8, 'other');
      await turn();
      expect(calls.map((call) => call.values)).toEqual([['first'], ['other']]);
      calls[0]!.settle({ status });
      await turn();
      expect(calls.slice(2).map((call) => call.values)).toEqual([
        again ? ['first', 'second'] : ['second'],
      ]);
      for (const call of calls.slice(1)) call.settle();
      await lane.idle();
    },
  );
});

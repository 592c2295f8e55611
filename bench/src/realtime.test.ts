// The arrivals are the delivery figures' oracle: a message lost, doubled or overtaken by a later
// one of its sender must show, and a clean run must show none.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTextFilter } from '@crossaisle/server';
import { createArrivals, messageText } from './realtime';

/** `sent` and `arrived` as [stream, seq] */
const cases: {
  name: string;
  sent: [number, number][];
  arrived: [number, number][];
  want: { outstanding: number; doubled: number; outOfOrder: number };
}[] = [
  {
    name: 'every message once, each stream in order, streams interleaved',
    sent: [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ],
    arrived: [
      [1, 0],
      [0, 0],
      [1, 1],
      [0, 1],
    ],
    want: { outstanding: 0, doubled: 0, outOfOrder: 0 },
  },
  {
    name: 'a message behind a later one of its stream',
    sent: [
      [0, 0],
      [0, 1],
      [0, 2],
    ],
    arrived: [
      [0, 1],
      [0, 0],
      [0, 2],
    ],
    want: { outstanding: 0, doubled: 0, outOfOrder: 1 },
  },
  {
    name: 'a message twice',
    sent: [
      [0, 0],
      [0, 1],
    ],
    arrived: [
      [0, 0],
      [0, 0],
      [0, 1],
    ],
    want: { outstanding: 0, doubled: 1, outOfOrder: 0 },
  },
  {
    name: 'a message never arrived, the next one did',
    sent: [
      [0, 0],
      [0, 1],
    ],
    arrived: [[0, 1]],
    want: { outstanding: 1, doubled: 0, outOfOrder: 0 },
  },
];

const tag = ([stream, seq]: [number, number]) => `t ${stream} ${seq}`;

for (const { name, sent, arrived, want } of cases) {
  test(name, () => {
    const arrivals = createArrivals();
    for (const message of sent) arrivals.sent(tag(message), ...message);
    for (const message of arrived) arrivals.arrived(tag(message));
    assert.deepEqual(
      {
        outstanding: arrivals.outstanding(),
        doubled: arrivals.doubled(),
        outOfOrder: arrivals.outOfOrder(),
      },
      want,
    );
    assert.equal(arrivals.latencies.length, new Set(arrived.map(tag)).size);
  });
}

test('reset forgets the order of the round before', () => {
  const arrivals = createArrivals();
  arrivals.sent('a', 0, 5);
  arrivals.arrived('a');
  arrivals.reset();
  arrivals.sent('b', 0, 0);
  arrivals.arrived('b');
  assert.equal(arrivals.outOfOrder(), 0);
});

// arrivals are matched by text: a text the backend masks would count as lost
test("the backend's text filter leaves every text the figures send as it is", () => {
  const filter = createTextFilter();
  const masked: string[] = [];
  for (const tag of [
    'bench backend 2',
    'bench backend, as deployed 3 2',
    'bench warm backend, as deployed 3',
    'scale warm 4',
  ]) {
    for (let stream = 0; stream < 100; stream++) {
      for (let seq = 0; seq < 1000; seq++) {
        const text = messageText(tag, stream, seq);
        if (filter(text) !== text) masked.push(text);
      }
    }
  }
  assert.deepEqual(masked, []);
  assert.notEqual(messageText('t', 1, 23), messageText('t', 12, 3));
});

// The peers' load counts what reached the recipient as ours does: a server's bounce or a
// forwarded copy is no delivery. And a machine that cannot run the peers says why.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Element, xml } from '@xmpp/client';
import { peersSkipReason } from './peers';
import { createArrivals, messageText } from './realtime';
import { xmppArrival } from './xmpp';

const text = (seq: number) => messageText('bench peers', 0, seq);
const chat = (seq: number, attrs: Record<string, string> = {}) =>
  xml('message', { type: 'chat', ...attrs }, xml('body', {}, text(seq)));

const cases: {
  name: string;
  /** stanzas reaching the recipient, after messages 0 and 1 were sent */
  stanzas: Element[];
  want: { outstanding: number; doubled: number; outOfOrder: number };
}[] = [
  {
    name: 'both delivered, in order',
    stanzas: [chat(0), chat(1)],
    want: { outstanding: 0, doubled: 0, outOfOrder: 0 },
  },
  {
    name: 'a bounce carries the original body back: still lost',
    stanzas: [chat(0), chat(1, { type: 'error' })],
    want: { outstanding: 1, doubled: 0, outOfOrder: 0 },
  },
  {
    name: 'a copy forwarded inside another message is not the delivery',
    stanzas: [
      chat(0),
      xml(
        'message',
        {},
        xml(
          'received',
          { xmlns: 'urn:xmpp:carbons:2' },
          xml('forwarded', { xmlns: 'urn:xmpp:forward:0' }, chat(1)),
        ),
      ),
    ],
    want: { outstanding: 1, doubled: 0, outOfOrder: 0 },
  },
  {
    name: 'delivered twice, and behind the later one',
    stanzas: [chat(1), chat(0), chat(1)],
    want: { outstanding: 0, doubled: 1, outOfOrder: 1 },
  },
  {
    name: 'presence and a message without a body change nothing',
    stanzas: [xml('presence'), chat(0), xml('message', { type: 'chat' }), chat(1)],
    want: { outstanding: 0, doubled: 0, outOfOrder: 0 },
  },
];

for (const { name, stanzas, want } of cases) {
  test(`XMPP arrivals: ${name}`, () => {
    const arrivals = createArrivals();
    arrivals.sent(text(0), 0, 0);
    arrivals.sent(text(1), 0, 1);
    for (const stanza of stanzas) xmppArrival(stanza, arrivals);
    assert.deepEqual(
      {
        outstanding: arrivals.outstanding(),
        doubled: arrivals.doubled(),
        outOfOrder: arrivals.outOfOrder(),
      },
      want,
    );
  });
}

test('the peers run only where they can, and otherwise the report says why', () => {
  const missing = ['ejabberd', 'lua-dbi-postgresql'];
  const table: [facts: Parameters<typeof peersSkipReason>[0], want: RegExp | undefined][] = [
    [{ root: true, postgres: true, missing: [] }, undefined],
    // root installs what is missing
    [{ root: true, postgres: true, missing }, undefined],
    [{ root: false, postgres: true, missing: [] }, /^Peers skipped: not root\. .*takes root/],
    [
      { root: false, postgres: true, missing },
      /^Peers skipped: not root.*ejabberd, lua-dbi-postgresql \(apt-get install ejabberd lua-dbi-postgresql\)/,
    ],
    [{ root: true, postgres: false, missing: [] }, /^Peers skipped: .*postgresql is not installed/],
  ];
  for (const [facts, want] of table) {
    const reason = peersSkipReason(facts);
    if (want === undefined) assert.equal(reason, undefined, JSON.stringify(facts));
    else assert.match(reason ?? '', want, JSON.stringify(facts));
  }
});

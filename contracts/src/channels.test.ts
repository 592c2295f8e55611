import assert from 'node:assert/strict';
import { test } from 'node:test';
import { conversationChannelName, parseConversationChannel } from './channels.ts';

test('a built conversation name parses back to its pair, whichever id comes first', () => {
  for (const [a, b] of [
    [3, 12],
    [12, 3],
    [1, 9_999_999_999],
  ]) {
    assert.deepEqual(parseConversationChannel(conversationChannelName(a, b)), {
      low: Math.min(a, b),
      high: Math.max(a, b),
    });
  }
});

test('names the builder never makes are no conversation channel', () => {
  for (const name of [
    'private-convo-12-3',
    'private-convo-3-3',
    'private-convo-03-12',
    'private-convo-0-12',
    'private-convo-3-12-1',
    'private-convo-3-99999999999',
    'private-convo-3-12 ',
    'private-3',
    'presence-convo-3-12',
  ]) {
    assert.equal(parseConversationChannel(name), null, name);
  }
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_MESSAGE_BODY_BYTES, messageBodyLeft, messageBodySize } from './messageLimit.ts';

test('the size is the UTF-8 bytes of the JSON string, as the backend measures it', () => {
  const texts = [
    '',
    'hello',
    'say "hi"\\ back',
    'two\nlines\tand\r\b\f',
    'bell\u0007 and NUL\u0000',
    'café ß',
    '中文 テキスト',
    'emoji 😀👍🏽',
    'line\u2028separator',
    'lone \ud83d half',
    'trailing half \ude00',
    'reversed \ude00\ud83d pair',
  ];
  for (const text of texts) {
    assert.equal(messageBodySize(text), Buffer.byteLength(JSON.stringify(text)), text);
  }
});

test('what is left reaches zero at the limit and goes below past it', () => {
  const atLimit = 'a'.repeat(MAX_MESSAGE_BODY_BYTES - 2);
  assert.equal(messageBodyLeft(atLimit), 0);
  assert.equal(messageBodyLeft(`${atLimit}é`), -2);
});

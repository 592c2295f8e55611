/*
 * Drives an Outbox on a store from createAppStore, with createMessage, the network state and the
 * alerts mocked. A text passed to send becomes an entry in the store's outbox and in storage, and
 * goes out through createMessage when the network allows. The mocked createMessage keeps its
 * promise open and lists the call in sends, so a test decides when and how a send ends. The outbox
 * works in promise steps, so flush has to run between an action and the checks on its effect. A
 * restart is a second start on the same storage.
 */
import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { defaultErrorAlert } from '../api/errors';
import { createAppStore } from '../app/store';
import { memoryStore } from '../components/testing';
import type { MessageRecord } from '../models/records';
import { showAlert } from '../platform/alert';
import { isOnline, whenOnline } from '../platform/network';
import type { OutboxEntry } from '../reducers/outbox';
import { receiveMessage, receiveMessages } from './actionTypes';
import { createMessage, type SendOptions } from './messageActions';
import { OUTBOX_KEY, Outbox } from './outbox';

jest.mock('./messageActions', () => ({ createMessage: jest.fn() }));
jest.mock('./clientActions', () => ({ refreshAuthToken: jest.fn() }));
jest.mock('../platform/network', () => ({ isOnline: jest.fn(), whenOnline: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// The other helpers of the module stay as they are, since the outbox's handling of errors may need
// them; just the alert is replaced, so that calls to it can be counted.
jest.mock('../api/errors', () => ({
  ...jest.requireActual('../api/errors'),
  defaultErrorAlert: jest.fn(),
}));

const CLIENT = 12;
/**
 * The part of the state that says who is signed in. The id decides which stored entries may be
 * sent: those whose clientId equals it.
 */
const signedIn = (id = CLIENT) => ({
  client: { id, authToken: 'token-1', firebaseUserObj: { uid: 'f1' } },
});

// the network as the test sets it; coming back calls whoever waits for it
let online = true;
let onBack: (() => void)[] = [];
/**
 * The waiting list is emptied before the callbacks run, so a callback that registers again is kept
 * for the next time instead of being lost or called in this round.
 */
function goOnline() {
  online = true;
  const waiting = onBack;
  onBack = [];
  for (const callback of waiting) callback();
}

/**
 * One captured call of createMessage. Its promise stays pending until the test calls answer or
 * fail, which is how a send in flight is held still for checking.
 */
interface Send {
  userId: number;
  body: string | null;
  options: SendOptions;
  answer(message?: Partial<MessageRecord>): void;
  fail(error: unknown): void;
}

// each send waits for the test to answer it; an answer is what the real action does with it
let sends: Send[] = [];
/**
 * Not reset between tests, so messages get distinct, rising ids, and a later answer counts as
 * newer than an earlier one.
 */
let nextId = 100;

/**
 * Each await lets one round of pending promise callbacks run. Ten rounds cover the chains of
 * storage, network and send steps used here; a longer chain would need more. No timers are
 * advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  online = true;
  onBack = [];
  sends = [];
  jest.mocked(isOnline).mockImplementation(async () => online);
  jest.mocked(whenOnline).mockImplementation((callback) => {
    onBack.push(callback);
    // Gives back the function that cancels the wait, so a callback cancelled before goOnline is
    // not called.
    return () => {
      onBack = onBack.filter((other) => other !== callback);
    };
  });
  jest.mocked(createMessage).mockImplementation(
    (_token, _user, clientId, userId, body, _medium, options = {}) =>
      (dispatch) =>
        new Promise<void>((resolve, reject) => {
          // Recorded when the action is dispatched, not when createMessage is called, so sends
          // lists what was really set going, in order.
          sends.push({
            userId,
            body,
            options,
            // The answer repeats the client id, which lets the store match the message to its
            // pending entry. fields come last, so a test can override the id, for example.
            answer: (fields = {}) => {
              const message: MessageRecord = {
                id: nextId++,
                author_id: clientId,
                body,
                medium: null,
                created_at: '2020-01-01T00:00:00.000Z',
                client_message_id: options.clientMessageId,
                ...fields,
              };
              // The message reaches the store before the promise resolves, the same order as in
              // createMessage, so the outbox finds it there when its wait ends.
              dispatch(receiveMessage({ message, userId }));
              resolve();
            },
            fail: reject,
          });
        }),
  );
});

/**
 * Passing the storage of an earlier start imitates the app starting again on the same device;
 * without it the queue begins empty.
 */
function start(storage = memoryStore(), state = signedIn()) {
  const store = createAppStore(state);
  const outbox = new Outbox(store, storage);
  const texts = () => store.getState().outbox.map((entry) => [entry.body, entry.status]);
  return { store, outbox, storage, texts };
}

/**
 * Reads what would survive a restart, not what the store holds. A key that was not written counts
 * as an empty queue.
 */
const kept = (storage: ReturnType<typeof memoryStore>) =>
  JSON.parse(storage.kept.get(OUTBOX_KEY) ?? '[]') as OutboxEntry[];

describe('order and persistence', () => {
  test('offline texts queue in order, survive a restart and go out in order, one at a time, once online', async () => {
    online = false;
    const first = start();
    first.outbox.send(3, 'one');
    first.outbox.send(4, 'two');
    first.outbox.send(3, 'three');
    await flush();
    expect(sends).toEqual([]);
    expect(first.texts()).toEqual([
      ['one', 'queued'],
      ['two', 'queued'],
      ['three', 'queued'],
    ]);
    // The ids are taken from storage before the restart, to be compared at the end with those that
    // were sent.
    const ids = kept(first.storage).map((entry) => entry.clientMessageId);
    expect(kept(first.storage).map((entry) => entry.body)).toEqual(['one', 'two', 'three']);
    // Ends the first run, so that when the network returns the second outbox alone sends the
    // queue.
    first.outbox.dispose();

    // the app starts again, still offline
    const second = start(first.storage);
    await flush();
    expect(second.texts()).toEqual(first.texts());
    expect(sends).toEqual([]);

    goOnline();
    await flush();
    // one in flight: the next goes only after the answer
    expect(sends.map((send) => send.body)).toEqual(['one']);
    expect(second.texts()).toEqual([
      ['one', 'sending'],
      ['two', 'queued'],
      ['three', 'queued'],
    ]);
    // Before each answer the list has grown by exactly one. Answering its last send and flushing
    // lets the next one go, also across conversations: 'two' belongs to 4 and still waits for
    // 'one' in 3.
    for (const expected of [['one'], ['one', 'two'], ['one', 'two', 'three']]) {
      expect(sends.map((send) => send.body)).toEqual(expected);
      sends.at(-1)!.answer();
      await flush();
    }
    // the same client ids as before the restart: a resend of one already stored is safe
    expect(sends.map((send) => send.options.clientMessageId)).toEqual(ids);
    expect(second.texts()).toEqual([]);
    expect(kept(second.storage)).toEqual([]);
    // The store keeps a conversation newest first, so 'three' stands before 'one'. 'two' went to
    // conversation 4 and is not in this list.
    expect(second.store.getState().messages[3]?.data.map((m) => m.body)).toEqual(['three', 'one']);
  });

  test('an entry on its way when the app stopped is queued again; one written meanwhile comes after', async () => {
    // As storage would hold it if the app ended in the middle of an upload. No send is running for
    // it after a start, so a status left at 'sending' would block it for good.
    const sending: OutboxEntry = {
      clientMessageId: '0b4c8a2e-1f3d-4e5a-9b6c-7d8e9f0a1b2c',
      clientId: CLIENT,
      userId: 3,
      body: 'left on its way',
      medium: null,
      status: 'sending',
      progress: 40,
    };
    // Offline, so that both entries stay queued and their order can be read.
    online = false;
    const { outbox, texts } = start(memoryStore({ [OUTBOX_KEY]: [sending] }));
    // Sent before any flush, so possibly before the stored queue has been read. The older entry
    // must still come first, and the new one must not be lost when the two are joined.
    outbox.send(3, 'written at start');
    await flush();
    expect(texts()).toEqual([
      ['left on its way', 'queued'],
      ['written at start', 'queued'],
    ]);
  });

  test("another person's queue on the device is kept and not sent", async () => {
    // Its clientId is 99 while 12 is signed in: sending it would post another person's text under
    // this account, and dropping it would lose that text.
    const theirs: OutboxEntry = {
      clientMessageId: '1c5d9b3f-2a4e-4f6b-8c7d-8e9fa0b1c2d3',
      clientId: 99,
      userId: 3,
      body: 'not yours',
      medium: null,
      status: 'queued',
    };
    const { outbox, texts } = start(memoryStore({ [OUTBOX_KEY]: [theirs] }));
    outbox.send(3, 'mine');
    await flush();
    expect(sends.map((send) => send.body)).toEqual(['mine']);
    sends[0]!.answer();
    await flush();
    expect(texts()).toEqual([['not yours', 'queued']]);
  });
});

describe('answers', () => {
  // Online, a send without a usable answer becomes 'failed' and waits for a retry; offline it goes
  // back to 'queued'. A status of 503 counts like no answer, since it says nothing against the
  // message itself.
  test.each([
    ['no answer, online', 'failed', { message: 'Network request failed' }, true],
    ['a fault of the backend, online', 'failed', { message: 'Server error', status: 503 }, true],
    ['no answer, gone offline', 'queued', { message: 'Network request failed' }, false],
  ])('%s: kept as %s, nothing shown', async (_case, status, error, stillOnline) => {
    const { outbox, texts } = start();
    const sent = outbox.send(3, 'hello');
    await flush();
    // The network changes while the send is in flight, so the third row shows that its state at
    // the time of the failure decides, not that at the start.
    online = stillOnline;
    sends[0]!.fail(error);
    // The promise resolves although nothing was delivered: the entry is kept, so the caller has no
    // text to restore.
    await expect(sent).resolves.toBeUndefined();
    await flush();
    expect(texts()).toEqual([['hello', status]]);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // These answers refuse the message itself, so it is not kept for another try. A refused entry
  // must not hold back the next one of the same conversation, unlike a failed one.
  test.each([
    [
      'the partner left',
      { message: WIRE_TEXTS.connectionBlocked, status: 403 },
      () =>
        expect(showAlert).toHaveBeenCalledWith('', 'The other user has left the conversation.', [
          { text: 'OK', style: 'cancel' },
        ]),
    ],
    [
      'too long',
      { message: WIRE_TEXTS.messageTooLong, status: 413 },
      () =>
        expect(showAlert).toHaveBeenCalledWith('', 'This message is too long.', [
          { text: 'OK', style: 'cancel' },
        ]),
    ],
    [
      'the limit',
      { message: WIRE_TEXTS.tooManyRequests, status: 429 },
      () => expect(defaultErrorAlert).toHaveBeenCalled(),
    ],
  ])('%s: dropped with its notice, and the next one goes', async (_case, error, noticed) => {
    const { outbox, texts } = start();
    const refused = outbox.send(3, 'hello');
    outbox.send(3, 'next');
    await flush();
    sends[0]!.fail(error);
    // The caller gets the very error object, which tells it that the text was not kept.
    await expect(refused).rejects.toBe(error);
    await flush();
    noticed();
    expect(sends.map((send) => send.body)).toEqual(['hello', 'next']);
    expect(texts()).toEqual([['next', 'sending']]);
  });

  test('a failed text holds back the later ones of its conversation until it is retried', async () => {
    const { outbox, store, texts } = start();
    outbox.send(3, 'first');
    outbox.send(3, 'second');
    outbox.send(4, 'elsewhere');
    await flush();
    sends[0]!.fail({ message: 'Network request failed' });
    await flush();
    // 'second' shares conversation 3 with the failed 'first' and stays back, as it would otherwise
    // arrive ahead of it. 'elsewhere' goes to 4 and is not held up.
    expect(sends.map((send) => send.body)).toEqual(['first', 'elsewhere']);
    sends[1]!.answer();
    await flush();
    expect(texts()).toEqual([
      ['first', 'failed'],
      ['second', 'queued'],
    ]);
    outbox.retry(store.getState().outbox[0]!.clientMessageId);
    await flush();
    // The retried text goes before 'second', so the conversation keeps the order in which it was
    // written.
    expect(sends[2]?.body).toBe('first');
    // A send that seemed to fail may still have been stored. With the same id the backend answers
    // with that message instead of adding another.
    expect(sends[2]?.options.clientMessageId).toBe(sends[0]?.options.clientMessageId);
  });

  test('the stored message arriving first (a catch-up page) takes the place of the pending one', async () => {
    const { outbox, store, texts } = start();
    outbox.send(3, 'hello');
    await flush();
    const { clientMessageId } = sends[0]!.options;
    const stored: MessageRecord = {
      id: 7,
      author_id: CLIENT,
      body: 'hello',
      medium: null,
      created_at: '2020-01-01T00:00:00.000Z',
      client_message_id: clientMessageId,
    };
    // The send is still open at this point. The client id alone links the stored message to the
    // entry, which leaves the outbox at once so that the text is not shown twice.
    store.dispatch(receiveMessages({ messages: [stored], userId: 3, isNew: true }));
    expect(texts()).toEqual([]);
    // then the answer: still one message
    sends[0]!.answer({ id: 7 });
    await flush();
    // The answer brings the message with id 7 a second time, and the store must keep one copy of
    // it.
    expect(store.getState().messages[3]?.data.map((m) => m.id)).toEqual([7]);
  });

  test("a medium's upload progress shows on its entry", async () => {
    const { outbox, store } = start();
    const photo = { path: 'file:///photo.jpg', mime: 'image/jpeg', width: 4, height: 3 };
    outbox.send(3, null, photo);
    await flush();
    const progress = () => store.getState().outbox[0]?.progress;
    // The mocked send has reported nothing yet, so the 0 comes from the outbox itself.
    expect(progress()).toBe(0);
    // A report reaches the store synchronously, so no flush is needed before the next check.
    sends[0]!.options.onProgress?.(90);
    expect(progress()).toBe(90);
  });

  test('a queued text deleted before it goes is never sent', async () => {
    online = false;
    const { outbox, store, texts, storage } = start();
    outbox.send(3, 'keep');
    outbox.send(3, 'drop');
    await flush();
    // Removed while offline, before any send of it began. The change must reach storage too, or
    // the text would come back and go out after a restart.
    outbox.remove(store.getState().outbox[1]!.clientMessageId);
    await flush();
    expect(kept(storage).map((entry) => entry.body)).toEqual(['keep']);
    goOnline();
    await flush();
    // Finishing 'keep' gives the outbox its chance to send another entry; that 'drop' does not
    // follow shows that it left the queue and not just the view.
    sends[0]!.answer();
    await flush();
    expect(sends.map((send) => send.body)).toEqual(['keep']);
    expect(texts()).toEqual([]);
  });
});

// Failures met while people talk, on the real conversation screen against the local cloud and
// a backend: an expired token is refreshed and the send resumed with nothing shown; a backend
// out of reach or in error leaves the text as not sent, and a tap later sends it once; with the backend's
// path to the realtime server cut, the open conversation still gets every message, in order,
// once.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startCutProxy } from '@crossaisle/server/test/cut-proxy';
import {
  type Outage,
  type OutageRun,
  outageLateness,
  sendThroughOutage,
} from '@crossaisle/server/test/paced-outage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Provider } from 'react-redux';
import type { MessageRecord } from '../src/models/records';
import {
  closeDevices,
  type Device,
  eventually,
  loadDevice,
  newDevice,
  newPhoneNumber,
  signInByPhone,
  stack,
  startBackend,
} from './harness';

jest.mock('../src/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// the bar needs the router; here only the conversation matters
jest.mock('../src/components/Header', () => () => null);
// the link detector ships untranspiled modules; its detection is its own business
jest.mock('react-native-autolink', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: ({ text }: { text: string }) => createElement(Text, null, text),
  };
});
jest.mock('../src/platform/video', () => ({ VideoPlayer: () => null }));
jest.mock('../src/platform/videoFrame', () => ({ VideoFrame: () => null }));
// the device's key-value store (the outbox keeps its queue there), in memory
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// the device says it is on a network: a cut line is a server out of reach, not an offline phone
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.setTimeout(90_000);

const EXPIRED = "Invalid access token. 'Expiration time' (exp) must be in the future.";
const SOMETHING_WRONG = 'Something went wrong. Please try again later.';

type Mode = 'pass' | 'down' | 'error';

/**
 * Between one device and its backend: passes requests on, drops them, or answers a fault; and
 * answers a token it was told has expired as the backend answers an expired token.
 */
async function startLine(target: string) {
  let origin = new URL(target).origin;
  let mode: Mode = 'pass';
  const expired = new Set<string>();
  // every fault the line was told to inject, in order
  const injected: string[] = [];
  const FAULTS: Record<Mode, string | null> = {
    pass: null,
    down: 'a network failure',
    error: 'a backend error',
  };
  const server: Server = createServer((request, response) => {
    if (mode === 'down') {
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // answers wait for the whole request, as the backend's do: a reply before the body is read
    // can leave the kept-alive connection unusable for the device's next request
    request.on('end', async () => {
      if (expired.has(request.headers.authorization ?? '')) {
        response.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(EXPIRED));
        return;
      }
      if (mode === 'error') {
        // what the backend answers when something fails inside it
        response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(SOMETHING_WRONG));
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of ['authorization', 'content-type', 'accept']) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const answer = await fetch(`${origin}${request.url}`, {
        method: request.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      response.writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'application/json',
      });
      response.end(await answer.text());
    });
  });
  // the test's worker can stall for seconds; an idle connection must not close under a request
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    injected,
    // the device on the screen keeps its first address for the file: a later test moves the
    // line to its own backend instead
    retarget(next: string) {
      origin = new URL(next).origin;
      mode = 'pass';
      expired.clear();
      injected.length = 0;
    },
    set(next: Mode) {
      mode = next;
      if (FAULTS[next]) injected.push(FAULTS[next]);
    },
    expire(token: string) {
      expired.add(`Bearer ${token}`);
      injected.push('an expired token');
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface OnScreen extends Device {
  showAlert: jest.Mock;
}

/**
 * The device on the screen. Its modules come from this file's own registry, not an isolated
 * one, so that the screen renders with the renderer's React; loaded once its address is known.
 */
function deviceOnScreen(apiBaseUrl: string): OnScreen {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL_DEV;
  process.env.EXPO_PUBLIC_API_BASE_URL_DEV = apiBaseUrl;
  try {
    const device: OnScreen = {
      ...loadDevice(),
      showAlert: require('../src/platform/alert').showAlert,
    };
    // loading the kit sets up its own fetch, which reaches nothing here: keep Node's
    Object.assign(globalThis, (globalThis as { __nodeFetch?: object }).__nodeFetch);
    return device;
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL_DEV = saved;
  }
}

const devices: Device[] = [];
let onScreenLine: Awaited<ReturnType<typeof startLine>> | undefined;
afterAll(async () => {
  await closeDevices(devices);
  await onScreenLine?.close();
});

/** The line of the device on the screen, to the given backend. */
async function lineTo(backend: string) {
  if (onScreenLine) onScreenLine.retarget(backend);
  else onScreenLine = await startLine(backend);
  return onScreenLine;
}

/** Signs in, chooses a party and joins the queue; resolves with the id and the queue's answer. */
async function member(device: Device, party: 'REPUBLICAN' | 'DEMOCRAT') {
  devices.push(device);
  const user = await signInByPhone(device, newPhoneNumber());
  await device.store.dispatch(device.client.loginClient(user));
  const { authToken, id } = device.store.getState().client;
  await device.store.dispatch(device.client.editParty(authToken, user, party));
  const joined = await device.http.post<{ id: number }>(
    device.store.getState().client.authToken,
    '/connections',
  );
  return { id: id as number, partnerId: joined.id };
}

/**
 * Pairs the device on the screen (waiting first) with another and opens their conversation on
 * the screen; resolves with the two members, the one on the screen as `a`.
 */
async function openConversation(onScreen: OnScreen, other: Device) {
  const a = await member(onScreen, 'REPUBLICAN');
  const b = await member(other, 'DEMOCRAT');
  expect(b.partnerId).toBe(a.id);
  // the waiting side hears of its partner in real time, as the home list would show it
  await eventually(
    () => onScreen.store.getState().usersCache[b.id],
    Boolean,
    'the partner on the waiting side',
  );
  const MessagesScreen = require('../src/screens/MessagesScreen').default;
  const { Outbox } = require('../src/actions/outbox');
  const { OutboxContext } = require('../src/app/outboxContext');
  const outbox = new Outbox(onScreen.store);
  render(
    createElement(
      Provider,
      { store: onScreen.store },
      createElement(
        OutboxContext.Provider,
        { value: outbox },
        createElement(MessagesScreen, { userId: b.id }),
      ),
    ),
  );
  return { a, b };
}

test('a conversation through an expired token, a network failure and a backend error loses nothing', async () => {
  const backend = await startBackend();
  const line = await lineTo(backend);
  // every text the person sent, for the figures at the end
  const texts: string[] = [];
  const sender = deviceOnScreen(line.url);
  try {
    const reader = newDevice({ EXPO_PUBLIC_API_BASE_URL_DEV: backend });
    const { a } = await openConversation(sender, reader);
    const { NOT_SENT_TEXT } = require('../src/screens/MessagesScreen/PendingBubbles');
    const composer = () => screen.getByTestId('composer-input').props.value as string;
    const outboxStatus = () => sender.store.getState().outbox.map((entry) => entry.status);
    // until the outbox holds nothing on its way: stored, or failed
    const settled = () =>
      eventually(
        outboxStatus,
        (statuses) => !statuses.some((status) => status !== 'failed'),
        'the send to settle',
        20_000,
      );
    const send = async (text: string) => {
      texts.push(text);
      await act(async () => fireEvent.changeText(screen.getByTestId('composer-input'), text));
      await act(async () => fireEvent.press(screen.getByTestId('send-button')));
      await settled();
    };
    // the person taps the failed bubble to send it again; resolves once that send has settled
    const retry = async () => {
      let sent = false;
      const stop = sender.store.subscribe(() => {
        if (outboxStatus().includes('sending')) sent = true;
      });
      try {
        await act(async () => fireEvent.press(screen.getByLabelText(/^Not sent\. Tap to retry\./)));
        await eventually(() => sent, Boolean, 'the retry to go out', 20_000);
        await settled();
      } finally {
        stop();
      }
    };
    // what the other side's next load shows, oldest first
    const readerSees = async () => {
      const { authToken } = reader.store.getState().client;
      const page = await reader.http.get<MessageRecord[]>(authToken, `/messages/direct/${a.id}`);
      return page.map((message) => message.body).reverse();
    };

    await send('hello');
    expect(screen.getAllByText('hello')).toHaveLength(1);

    // the token the device holds expires
    const staleToken = sender.store.getState().client.authToken;
    line.expire(staleToken);
    await send('after the token expired');
    expect(sender.store.getState().client.authToken).not.toBe(staleToken);
    expect(screen.getAllByText('after the token expired')).toHaveLength(1);
    expect(composer()).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sender.showAlert).not.toHaveBeenCalled();

    // the backend out of reach: the text stays on the screen as not sent, the composer free
    line.set('down');
    await send('while the backend is out of reach');
    expect(outboxStatus()).toEqual(['failed']);
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(composer()).toBe('');

    // the person taps it, and meets a backend error: still not sent, nothing shown twice
    line.set('error');
    await retry();
    expect(outboxStatus()).toEqual(['failed']);
    for (const text of ['hello', 'after the token expired', 'while the backend is out of reach']) {
      expect(screen.getAllByText(text)).toHaveLength(1);
    }

    // back to normal: one more tap, and it goes out once
    line.set('pass');
    await retry();
    expect(outboxStatus()).toEqual([]);
    expect(screen.getAllByText('while the backend is out of reach')).toHaveLength(1);
    expect(sender.showAlert).not.toHaveBeenCalled();

    const delivered = await readerSees();
    expect(delivered).toEqual([
      'hello',
      'after the token expired',
      'while the backend is out of reach',
    ]);
    const lost = texts.filter((text) => !delivered.includes(text));
    console.log(
      `application side: ${line.injected.length} faults injected (${line.injected.join(', ')}), ` +
        `${texts.length} messages sent, ${lost.length} lost, no alert for the expired token`,
    );
    expect(lost).toEqual([]);
  } finally {
    line.set('pass');
  }
});

const GOAL_MS = 5000;

test.each([
  { cut: 'refuse', seconds: 1, held: 'every event' },
  { cut: 'hang', seconds: 1, held: 'every event' },
  { cut: 'refuse', seconds: 10, held: 'every event' },
  { cut: 'hang', seconds: 10, held: 'every event' },
  // the oldest events are dropped: the app fills the hole from the next event it gets
  { cut: 'refuse', seconds: 10, held: 'the 20 newest events', queuePerRecipient: 20 },
] as (Outage & { held: string; queuePerRecipient?: number })[])(
  "the backend's realtime path $cut for $seconds s under 10 sends/s, the backend holding $held: the open conversation gets every acknowledged message within 5 s of the return, in order, once",
  async ({ cut, seconds, queuePerRecipient }) => {
    const proxy = await startCutProxy(stack.realtime);
    // the app draws outside act, as on a phone
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    try {
      const backend = await startBackend({
        realtime: { host: proxy.host, port: proxy.port },
        sendsPerTenSeconds: 10_000,
        notifyQueuePerRecipient: queuePerRecipient,
      });
      const recipient = deviceOnScreen((await lineTo(backend)).url);
      const sender = newDevice({ EXPO_PUBLIC_API_BASE_URL_DEV: backend });
      const { a, b } = await openConversation(recipient, sender);
      const held = () => recipient.store.getState().messages[b.id]?.data ?? [];
      await eventually(
        () => recipient.store.getState().messages[b.id],
        Boolean,
        'the first page of the conversation',
      );
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;

      // when each message first reached the recipient's store
      const firstAt = new Map<number, number>();
      const unsubscribe = recipient.store.subscribe(() => {
        for (const { id } of held()) if (!firstAt.has(id)) firstAt.set(id, Date.now());
      });
      let run: OutageRun;
      try {
        run = await sendThroughOutage(proxy, { cut, seconds }, async (n) => {
          const message = await sender.http.post<MessageRecord>(
            sender.store.getState().client.authToken,
            '/messages/direct/',
            { body: `outage ${n}`, user_id: a.id },
          );
          return message.id;
        });
        const ids = run.acknowledged.map(({ id }) => id);
        await eventually(
          held,
          (data) => ids.every((id) => data.some((message) => message.id === id)),
          'every acknowledged message in the store',
          GOAL_MS + 2000,
        ).catch(() => undefined);
      } finally {
        unsubscribe();
      }
      const storedIds = held().map(({ id }) => id);
      const ids = run.acknowledged.map(({ id }) => id);
      const lost = ids.filter((id) => !firstAt.has(id)).length;
      const twice = storedIds.length - new Set(storedIds).size;
      const outOfOrder = storedIds.filter((id, i) => i > 0 && id >= storedIds[i - 1]).length;
      const { late, lastBacklogMs } = outageLateness(run, firstAt, GOAL_MS);
      console.log(
        `application side, backend's realtime path ${cut} for ${seconds} s, ` +
          `${queuePerRecipient ?? 'default'} events held per recipient: ${ids.length} ` +
          `acknowledged, ${ids.length - lost} in the recipient's store, ${lost} lost, ${twice} ` +
          `held twice, ${outOfOrder} out of order, ${late} later than ${GOAL_MS} ms; last of ` +
          `the backlog ${Number.isNaN(lastBacklogMs) ? 'never' : `${lastBacklogMs} ms`} after ` +
          `the path's return`,
      );
      expect({ lost, twice, outOfOrder, late }).toEqual({
        lost: 0,
        twice: 0,
        outOfOrder: 0,
        late: 0,
      });
      // nothing but what was sent
      expect([...storedIds].reverse()).toEqual(ids);
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
      await proxy.close();
    }
  },
);

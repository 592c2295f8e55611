// Conversation data against the local cloud and the backend: devices of their own (store,
// media store client, realtime client), signed in by phone through the identity emulator.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as ActionTypes from '../src/actions/actionTypes';
import type * as ConnectionActions from '../src/actions/connectionActions';
import type * as MessageActions from '../src/actions/messageActions';
import type { Query } from '../src/api/http';
import { withBuildSettings } from '../src/api/withBuildSettings';
import type { FileDescription as MediumFile } from '../src/models/records';
import type { IdentityUser } from '../src/platform/identity';
import {
  closeDevices,
  type Device,
  eventually,
  loadDevice,
  newPhoneNumber,
  signInByPhone,
  stack,
  startBackend,
} from './harness';

// no phone file system here: a picked file is read from disk
jest.mock('../src/platform/fileReader', () => ({
  readFileAsBase64: async (path: string) =>
    require('node:fs').readFileSync(path).toString('base64'),
}));

jest.setTimeout(60_000);

const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
// a 1 x 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

type DataActions = typeof ActionTypes & typeof ConnectionActions & typeof MessageActions;
interface Member {
  device: Device & { data: DataActions };
  user: IdentityUser;
  id: number;
  token: string;
}

const devices: Device[] = [];
afterAll(() => closeDevices(devices));

// these users meet in the queue: on backends of this file's own, nobody of another file
// running at the same time can pair with them
let apiBaseUrl: string;
let shortTokenApiBaseUrl: string;
beforeAll(async () => {
  [apiBaseUrl, shortTokenApiBaseUrl] = await Promise.all([
    startBackend(),
    startBackend({ maxTokenAgeSeconds: stack.shortTokenAgeSeconds }),
  ]);
});

// the harness's device plus the data actions, all from the one module registry of the device
function dataDevice(apiBaseUrl: string): Member['device'] {
  const device = withBuildSettings({ EXPO_PUBLIC_API_BASE_URL_DEV: apiBaseUrl }, () => {
    return {
      ...loadDevice(),
      data: {
        ...require('../src/actions/actionTypes'),
        ...require('../src/actions/connectionActions'),
        ...require('../src/actions/messageActions'),
      },
    };
  });
  devices.push(device);
  return device;
}

async function member(party: 'REPUBLICAN' | 'DEMOCRAT', apiBaseUrl: string): Promise<Member> {
  const device = dataDevice(apiBaseUrl);
  const user = await signInByPhone(device, newPhoneNumber());
  await device.store.dispatch(device.client.loginClient(user));
  const { authToken, id } = device.store.getState().client;
  await device.store.dispatch(device.client.editParty(authToken, user, party));
  return { device, user, id: id as number, token: authToken };
}

/** Two members of opposite parties, paired through the queue. */
async function pair(url = apiBaseUrl): Promise<[Member, Member]> {
  const a = await member('REPUBLICAN', url);
  const b = await member('DEMOCRAT', url);
  await a.device.store.dispatch(a.device.data.requestConnection(a.token, a.user, a.id));
  await b.device.store.dispatch(b.device.data.requestConnection(b.token, b.user, b.id));
  expect(b.device.store.getState().connections.connections).toEqual([a.id]);
  return [a, b];
}

const held = (holder: Member, other: Member) =>
  holder.device.store.getState().messages[other.id] ?? { data: [], isEnd: false };

const send = (from: Member, to: Member, body: string | null, medium?: MediumFile) =>
  from.device.store.dispatch(
    from.device.data.createMessage(from.token, from.user, from.id, to.id, body, medium),
  );

const load = (holder: Member, other: Member, isNew: boolean, query?: Query) =>
  holder.device.store.dispatch(
    holder.device.data.getMessages(holder.token, holder.user, isNew, other.id, query),
  );

let files: string;
beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'crossaisle-data-'));
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

test('an image is stored under the sender, the recipient and a fresh name, and comes back as its medium record', async () => {
  const [a, b] = await pair();
  const path = join(files, 'dot.png');
  writeFileSync(path, PNG);

  await send(a, b, null, { path, mime: 'image/png', width: 1, height: 1 });

  const [sent] = held(a, b).data;
  expect(sent).toMatchObject({ author_id: a.id, body: null });
  expect(sent.medium).toMatchObject({ mime_type: 'image/png', width: 1, height: 1 });
  expect(sent.medium?.aws_path).toMatch(
    new RegExp(`^${a.id}/messages/direct/${b.id}/${UUID_V4}\\.png$`),
  );

  // the other side loads it and shows it from an address it signed itself
  await load(b, a, false);
  const [received] = held(b, a).data;
  expect(received.medium).toEqual(sent.medium);
  const cached = b.device.store.getState().mediaCache[received.medium!.id];
  const download = await fetch(cached.url);
  expect(download.status).toBe(200);
  expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
});

test('45 messages page as 20, 20 and 5, newest first, and the short page ends the history', async () => {
  const [a, b] = await pair();
  // the other side is away while they are sent, so it holds nothing before its first page
  b.device.realtime.getPusher()?.disconnect();
  for (let i = 1; i <= 45; i++) await send(a, b, `message ${i}`);

  const pages: [number, boolean][] = [];
  await load(b, a, false);
  pages.push([held(b, a).data.length, held(b, a).isEnd]);
  while (!held(b, a).isEnd) {
    await load(b, a, false, { start_at: held(b, a).data.at(-1)!.id });
    pages.push([held(b, a).data.length, held(b, a).isEnd]);
  }

  expect(pages).toEqual([
    [20, false],
    [40, false],
    [45, true],
  ]);
  expect(held(b, a).data.map((m) => m.id)).toEqual(held(a, b).data.map((m) => m.id));
  expect(held(b, a).data.map((m) => m.body)).toEqual(
    Array.from({ length: 45 }, (_, i) => `message ${45 - i}`),
  );
});

test('a message that arrived in real time and again in a newer-messages load is held once', async () => {
  const [a, b] = await pair();
  const arrivals = (count: number) =>
    eventually(
      () => held(b, a).data.length,
      (length) => length === count,
      'a realtime arrival',
    );
  await send(a, b, 'first');
  await arrivals(1);
  const [first] = held(b, a).data;

  await send(a, b, 'second');
  await arrivals(2);
  const [second] = held(b, a).data;
  expect(second.body).toBe('second');

  // a newer-messages load that set out from the first message, as one under way would have
  await load(b, a, true, { start_at: first.id, is_new: true });
  expect(held(b, a).data.map((m) => m.id)).toEqual([second.id, first.id]);
  expect(held(b, a).isEnd).toBe(false);
  const { usersCache, connections } = b.device.store.getState();
  expect(usersCache[a.id].peek_message?.id).toBe(second.id);
  expect(connections.connections[0]).toBe(a.id);
});

test('a send that meets an expired token is refreshed and sent again whole, upload included, once', async () => {
  // this backend answers tokens older than a few seconds as expired
  const [a, b] = await pair(shortTokenApiBaseUrl);
  await new Promise((resolve) => setTimeout(resolve, (stack.shortTokenAgeSeconds + 1) * 1000));
  const path = join(files, 'late.png');
  writeFileSync(path, PNG);

  await send(a, b, 'late', { path, mime: 'image/png', width: 1, height: 1 });

  expect(a.device.store.getState().client.authToken).not.toBe(a.token);
  const [sent, ...others] = held(a, b).data;
  expect(others).toEqual([]);
  expect(sent).toMatchObject({ body: 'late', author_id: a.id });
  expect(sent.medium?.aws_path).toMatch(
    new RegExp(`^${a.id}/messages/direct/${b.id}/${UUID_V4}\\.png$`),
  );
  const download = await fetch(a.device.store.getState().mediaCache[sent.medium!.id].url);
  expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
});

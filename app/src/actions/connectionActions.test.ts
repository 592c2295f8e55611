import { EXPIRED_TOKEN_MESSAGE } from '../api/errors';
import { del, get, post, put } from '../api/http';
import { amplitude } from '../app/analytics';
import {
  receiveConnection,
  receiveConnections,
  receiveReadMark,
  removeConnection,
} from './actionTypes';
import {
  deleteConnection,
  getConnections,
  markConversationRead,
  reportConnection,
  requestConnection,
} from './connectionActions';
import { refreshCredsAndResume } from './resumeAfterRefresh';
import { FRESH_TOKEN, recordingDispatch } from './testDispatch';

jest.mock('../api/http');
jest.mock('./tokenRefresh', () => ({ refreshAuthToken: jest.fn() }));
jest.mock('./resumeAfterRefresh', () => require('./testDispatch').instantResume());

const USER_OBJ = { uid: 'firebase-user' };
const CLIENT = 1;
const partner = { id: 7, political_party: 'DEMOCRAT' as const, queued_at: null };

const cases = [
  {
    name: 'getConnections',
    run: () => getConnections('token', USER_OBJ),
    request: get,
    call: ['/connections'],
    answer: [partner, { id: 9 }],
    record: receiveConnections({ connections: [partner, { id: 9 }] }),
    successEvent: null,
    description: 'GET connections failed',
    event: 'Connection - Get Connections',
    properties: {},
  },
  {
    name: 'requestConnection',
    run: () => requestConnection('token', USER_OBJ, CLIENT),
    request: post,
    call: ['/connections'],
    answer: partner,
    record: receiveConnection({ user: partner, clientId: CLIENT }),
    successEvent: 'Connection - Request Connection',
    description: 'POST for request connection failed',
    event: 'Connection - Request Connection',
    properties: {},
  },
  {
    name: 'deleteConnection',
    run: () => deleteConnection('token', USER_OBJ, 3),
    request: del,
    call: ['/connections/3'],
    answer: {},
    record: removeConnection({ userId: 3 }),
    successEvent: 'Connection - Delete Connection',
    description: 'DEL friendship failed',
    event: 'Connection - Delete Connection',
    properties: {},
  },
  {
    // the answer's mark, which may be past the one asked for
    name: 'markConversationRead',
    run: () => markConversationRead('token', USER_OBJ, 3, 40),
    request: put,
    call: ['/connections/3/read', { message_id: 40 }],
    answer: { last_read_message_id: 42 },
    record: receiveReadMark({ userId: 3, messageId: 42 }),
    successEvent: null,
    description: 'PUT read mark failed',
    event: 'Connection - Mark Read',
    properties: {},
  },
  {
    name: 'reportConnection',
    run: () => reportConnection('token', USER_OBJ, 3, 'HATE', 'slurs'),
    request: post,
    call: ['/reports', { user_id: 3, reason: 'HATE', comment: 'slurs' }],
    answer: { id: 1, reason: 'HATE', created_at: '2026-12-23T10:00:00.000Z' },
    record: removeConnection({ userId: 3 }),
    successEvent: 'Connection - Report Connection',
    description: 'POST report failed',
    event: 'Connection - Report Connection',
    properties: { reason: 'HATE' },
  },
];

beforeEach(() => jest.clearAllMocks());

describe.each(cases)('$name', (c) => {
  test('asks the backend, dispatches its answer and logs success only where due', async () => {
    jest.mocked(c.request).mockResolvedValue(c.answer);
    const { dispatch, records } = recordingDispatch();
    await expect(dispatch(c.run())).resolves.toBeUndefined();
    expect(c.request).toHaveBeenCalledWith('token', ...c.call);
    expect(records).toEqual([c.record]);
    const events = jest.mocked(amplitude.logEvent).mock.calls;
    expect(events).toEqual(
      c.successEvent ? [[c.successEvent, { is_successful: true, ...c.properties }]] : [],
    );
  });

  test('an expired token is refreshed and the call resumed with the new token, quietly', async () => {
    jest.mocked(c.request).mockRejectedValueOnce({ message: EXPIRED_TOKEN_MESSAGE, status: 401 });
    jest.mocked(c.request).mockResolvedValueOnce(c.answer);
    const { dispatch, records } = recordingDispatch();
    await expect(dispatch(c.run())).resolves.toBeUndefined();
    expect(refreshCredsAndResume).toHaveBeenCalledTimes(1);
    expect(jest.mocked(c.request).mock.calls[1]).toEqual([FRESH_TOKEN, ...c.call]);
    expect(records).toEqual([c.record]);
    expect(amplitude.logEvent).not.toHaveBeenCalledWith(
      c.event,
      expect.objectContaining({ is_successful: false }),
    );
  });

  test.each([
    ['gets the step description', { message: 'Server error', status: 500 }, undefined],
    [
      'keeps the description of the HTTP client',
      { message: 'Failed to fetch', description: 'No internet connection' },
      'No internet connection',
    ],
  ])('a failure %s, logs one failure event and dispatches nothing', async (_n, error, kept) => {
    jest.mocked(c.request).mockRejectedValue({ ...error });
    const { dispatch, records } = recordingDispatch();
    const description = kept ?? c.description;
    await expect(dispatch(c.run())).rejects.toEqual({ ...error, description });
    expect(records).toEqual([]);
    expect(amplitude.logEvent).toHaveBeenCalledTimes(1);
    expect(amplitude.logEvent).toHaveBeenCalledWith(c.event, {
      is_successful: false,
      ...c.properties,
      error_description: description,
      error_message: error.message,
    });
    expect(refreshCredsAndResume).not.toHaveBeenCalled();
  });
});

test('leaving with an id that is not an integer fails before any request', async () => {
  const { dispatch } = recordingDispatch();
  const bad = '3/../7' as unknown as number;
  await expect(dispatch(deleteConnection('token', USER_OBJ, bad))).rejects.toMatchObject({
    description: 'DEL friendship failed',
  });
  expect(del).not.toHaveBeenCalled();
});

import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { EXPIRED_TOKEN_MESSAGE } from '../api/errors';
import { get, post } from '../api/http';
import { putObject } from '../api/mediaStore';
import { amplitude } from '../app/analytics';
import type { FileDescription, MessageRecord } from '../models/records';
import { readFileAsBase64 } from '../platform/fileReader';
import { receiveMessage, receiveMessages } from './actionTypes';
import { createMessage, getMessages, NEWER_MESSAGES_BATCH } from './messageActions';
import { refreshCredsAndResume } from './resumeAfterRefresh';
import { FRESH_TOKEN, recordingDispatch } from './testDispatch';

jest.mock('../api/http');
jest.mock('../api/mediaStore', () => require('./testDispatch').fakeMediaStore());
jest.mock('../platform/fileReader', () => ({ readFileAsBase64: jest.fn() }));
jest.mock('./tokenRefresh', () => ({ refreshAuthToken: jest.fn() }));
jest.mock('./resumeAfterRefresh', () => require('./testDispatch').instantResume());
let mockPersonalData = false;
jest.mock('../app/settings', () =>
  Object.defineProperty({ ...jest.requireActual('../app/settings') }, 'ANALYTICS_PERSONAL_DATA', {
    get: () => mockPersonalData,
  }),
);

const USER_OBJ = { uid: 'firebase-user' };
const CLIENT = 12;
const USER = 7;
const sent: MessageRecord = { id: 99, author_id: CLIENT, body: 'hi', medium: null, created_at: '' };
const picked: FileDescription = {
  path: 'file:///pictures/cat.jpg',
  mime: 'image/jpeg',
  width: 512,
  height: 384,
  fileSize: 2048,
};
const KEY =
  /^12\/messages\/direct\/7\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(readFileAsBase64).mockResolvedValue('AAEC');
  jest.mocked(putObject).mockImplementation(async ({ Key }) => Key);
  jest.mocked(post).mockResolvedValue(sent);
});

describe('getMessages', () => {
  test.each([
    ['a first page', false, undefined],
    ['an older page', false, { start_at: 120 }],
    ['the newer messages', true, { start_at: 140, is_new: true }],
  ])('asks for %s and dispatches it with its kind', async (_name, isNew, query) => {
    jest.mocked(get).mockResolvedValue([sent]);
    const { dispatch, records } = recordingDispatch();
    await dispatch(getMessages('token', USER_OBJ, isNew, USER, query));
    expect(get).toHaveBeenCalledWith('token', '/messages/direct/7', query);
    expect(records).toEqual([receiveMessages({ messages: [sent], userId: USER, isNew })]);
  });

  describe('newer messages in batches', () => {
    const batch = (from: number, count: number): MessageRecord[] =>
      // newest first, as the backend answers
      Array.from({ length: count }, (_, i) => ({ ...sent, id: from + count - 1 - i }));

    test('a full batch is followed by the next from its newest, until one is short', async () => {
      jest
        .mocked(get)
        .mockResolvedValueOnce(batch(11, NEWER_MESSAGES_BATCH))
        .mockResolvedValueOnce(batch(1011, NEWER_MESSAGES_BATCH))
        .mockResolvedValueOnce(batch(2011, 3));
      const { dispatch, records } = recordingDispatch();
      await dispatch(getMessages('token', USER_OBJ, true, USER, { start_at: 10, is_new: true }));
      expect(jest.mocked(get).mock.calls.map(([, , query]) => query)).toEqual([
        { start_at: 10, is_new: true },
        { start_at: 1010, is_new: true },
        { start_at: 2010, is_new: true },
      ]);
      expect(records.map((record) => (record.data as { isNew: boolean }).isNew)).toEqual([
        true,
        true,
        true,
      ]);
    });

    test.each([
      ['an older page, however full', false, { start_at: 5000 }, batch(3000, 1000)],
      [
        'a full batch that does not move forward',
        true,
        { start_at: 5000, is_new: true },
        batch(4001, 1000),
      ],
    ])('%s is asked for once', async (_name, isNew, query, answer) => {
      jest.mocked(get).mockResolvedValue(answer);
      const { dispatch } = recordingDispatch();
      await dispatch(getMessages('token', USER_OBJ, isNew, USER, query));
      expect(get).toHaveBeenCalledTimes(1);
    });

    test('a batch that fails after full ones resumes from where it stopped', async () => {
      jest
        .mocked(get)
        .mockResolvedValueOnce(batch(11, NEWER_MESSAGES_BATCH))
        .mockRejectedValueOnce({ message: EXPIRED_TOKEN_MESSAGE, status: 401 })
        .mockResolvedValueOnce([]);
      const { dispatch } = recordingDispatch();
      await dispatch(getMessages('token', USER_OBJ, true, USER, { start_at: 10, is_new: true }));
      expect(jest.mocked(get).mock.calls[2]).toEqual([
        FRESH_TOKEN,
        '/messages/direct/7',
        { start_at: 1010, is_new: true },
      ]);
    });
  });

  test('an expired token resumes with the same kind and query', async () => {
    jest.mocked(get).mockRejectedValueOnce({ message: EXPIRED_TOKEN_MESSAGE, status: 401 });
    jest.mocked(get).mockResolvedValueOnce([]);
    const { dispatch } = recordingDispatch();
    await dispatch(getMessages('token', USER_OBJ, true, USER, { start_at: 5, is_new: true }));
    expect(jest.mocked(get).mock.calls[1]).toEqual([
      FRESH_TOKEN,
      '/messages/direct/7',
      { start_at: 5, is_new: true },
    ]);
    expect(amplitude.logEvent).not.toHaveBeenCalled();
  });

  test('a failure is described, logged once and passed on', async () => {
    jest.mocked(get).mockRejectedValue({ message: 'Connection not found', status: 404 });
    const { dispatch, records } = recordingDispatch();
    await expect(dispatch(getMessages('token', USER_OBJ, false, USER))).rejects.toMatchObject({
      description: 'GET messages failed',
    });
    expect(records).toEqual([]);
    expect(amplitude.logEvent).toHaveBeenCalledTimes(1);
    expect(amplitude.logEvent).toHaveBeenCalledWith('Messages - Get Messages', {
      is_successful: false,
      error_description: 'GET messages failed',
      error_message: 'Connection not found',
    });
  });
});

describe('createMessage', () => {
  test('text alone posts the body and recipient and no medium field', async () => {
    const { dispatch, records } = recordingDispatch();
    await dispatch(createMessage('token', USER_OBJ, CLIENT, USER, 'hi', null));
    expect(putObject).not.toHaveBeenCalled();
    expect(post).toHaveBeenCalledWith('token', '/messages/direct/', { body: 'hi', user_id: USER });
    expect(records).toEqual([receiveMessage({ message: sent, userId: USER })]);
    expect(amplitude.logEvent).toHaveBeenCalledWith('Messages - Create Message', {
      is_successful: true,
      body_length: 2,
      media: false,
    });
  });

  test('a medium alone is uploaded under the conversation and posted with a null body', async () => {
    const { dispatch } = recordingDispatch();
    await dispatch(createMessage('token', USER_OBJ, CLIENT, USER, null, picked));
    const [, path, payload] = jest.mocked(post).mock.calls[0] as [
      string,
      string,
      Record<string, unknown>,
    ];
    expect(path).toBe('/messages/direct/');
    expect(Object.keys(payload)).toEqual(['body', 'medium', 'user_id']);
    expect(payload).toEqual({
      body: null,
      // the local path and other picker fields stay on the device
      medium: { awsPath: expect.stringMatching(KEY), mime: 'image/jpeg', width: 512, height: 384 },
      user_id: USER,
    });
    expect(amplitude.logEvent).toHaveBeenCalledWith('Messages - Create Message', {
      is_successful: true,
      body_length: 0,
      media: true,
    });
  });

  test.each([
    ['by default only its length', false, { body_length: 4 }],
    ['with personal data on, the text itself', true, { body: 'hé 👋' }],
  ])('analytics learns of the text %s, sent or not', async (_, personalData, text) => {
    mockPersonalData = personalData;
    try {
      const { dispatch } = recordingDispatch();
      await dispatch(createMessage('token', USER_OBJ, CLIENT, USER, 'hé 👋', null));
      jest.mocked(post).mockRejectedValueOnce({ message: 'Connection not found', status: 404 });
      await dispatch(createMessage('token', USER_OBJ, CLIENT, USER, 'hé 👋', null)).catch(
        () => undefined,
      );
      expect(jest.mocked(amplitude.logEvent).mock.calls).toEqual([
        ['Messages - Create Message', { is_successful: true, ...text, media: false }],
        [
          'Messages - Create Message',
          {
            ...text,
            media: false,
            is_successful: false,
            error_description: 'POST message failed',
            error_message: 'Connection not found',
          },
        ],
      ]);
    } finally {
      mockPersonalData = false;
    }
  });

  test('an expired token runs the whole send again, the upload under a new key, the same client id', async () => {
    jest.mocked(post).mockRejectedValueOnce({ message: EXPIRED_TOKEN_MESSAGE, status: 401 });
    const { dispatch, records } = recordingDispatch();
    const options = { clientMessageId: '6f1c2b1e-8a4d-4c55-9e1a-2b3c4d5e6f70' };
    await dispatch(createMessage('token', USER_OBJ, CLIENT, USER, 'look', picked, options));
    expect(refreshCredsAndResume).toHaveBeenCalledWith(
      USER_OBJ,
      createMessage,
      CLIENT,
      USER,
      'look',
      picked,
      options,
    );
    const keys = jest.mocked(putObject).mock.calls.map(([params]) => params.Key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(jest.mocked(post).mock.calls[1][0]).toBe(FRESH_TOKEN);
    expect(jest.mocked(post).mock.calls.map(([, , sent]) => sent)).toEqual([
      expect.objectContaining({ client_message_id: options.clientMessageId }),
      expect.objectContaining({ client_message_id: options.clientMessageId }),
    ]);
    expect(records).toHaveLength(1);
    expect(amplitude.logEvent).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the file cannot be read',
      () => jest.mocked(readFileAsBase64).mockRejectedValue(new Error('ENOENT')),
      'Read file failed',
    ],
    [
      'the store refuses it',
      () => jest.mocked(putObject).mockRejectedValue(new Error('Access Denied')),
      'Upload file to S3 failed',
    ],
    // the resume after missing credentials failed quietly: posting would drop the medium
    [
      'the credential refresh of the upload fails',
      () => {
        jest.mocked(putObject).mockRejectedValue(new Error('Missing credentials in config'));
        jest.mocked(refreshCredsAndResume).mockImplementationOnce(() => async () => {
          throw { message: 'NotAuthorized', description: 'Configure AWS failed' };
        });
      },
      'Configure AWS failed',
    ],
    [
      'the post fails',
      () =>
        jest.mocked(post).mockRejectedValue({ message: WIRE_TEXTS.connectionBlocked, status: 400 }),
      'POST message failed',
    ],
  ])(
    'when %s the send fails with its description, logged once, nothing dispatched',
    async (name, arrange, description) => {
      arrange();
      const { dispatch, records } = recordingDispatch();
      await expect(
        dispatch(createMessage('token', USER_OBJ, CLIENT, USER, 'caption', picked)),
      ).rejects.toMatchObject({ description });
      if (description !== 'POST message failed') expect(post).not.toHaveBeenCalled();
      expect(records).toEqual([]);
      expect(refreshCredsAndResume).toHaveBeenCalledTimes(
        name.includes('credential refresh') ? 1 : 0,
      );
      expect(amplitude.logEvent).toHaveBeenCalledTimes(1);
      expect(amplitude.logEvent).toHaveBeenCalledWith(
        'Messages - Create Message',
        expect.objectContaining({
          is_successful: false,
          body_length: 7,
          media: true,
          error_description: description,
        }),
      );
    },
  );
});

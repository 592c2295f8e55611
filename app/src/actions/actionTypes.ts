// Every action type of the application with its creator. A creator passes `data` through
// unchanged; each type's text equals its name.
import type { RouterFocusAction } from '../app/routerActions';
import type { MediumRecord, MessageRecord, UserRecord } from '../models/records';
import type { OutboxEntry } from '../reducers/outbox';

// an alias, not an interface: so a record also fits redux's UnknownAction
export type Action<T extends string = string, D = unknown> = { type: T; data: D };

export const CLIENT_ACTION_TYPES = {
  RECEIVE_FIREBASE_USER_OBJ: 'RECEIVE_FIREBASE_USER_OBJ',
  RECEIVE_AUTH_TOKEN: 'RECEIVE_AUTH_TOKEN',
  RECEIVE_CLIENT: 'RECEIVE_CLIENT',
} as const;

export const CONNECTION_ACTION_TYPES = {
  RECEIVE_CONNECTIONS: 'RECEIVE_CONNECTIONS',
  RECEIVE_CONNECTION: 'RECEIVE_CONNECTION',
  REMOVE_CONNECTION: 'REMOVE_CONNECTION',
  RECEIVE_READ_MARK: 'RECEIVE_READ_MARK',
} as const;

export const MESSAGE_ACTION_TYPES = {
  RECEIVE_MESSAGES: 'RECEIVE_MESSAGES',
  RECEIVE_MESSAGE: 'RECEIVE_MESSAGE',
} as const;

export const OUTBOX_ACTION_TYPES = {
  QUEUE_MESSAGE: 'QUEUE_MESSAGE',
  UPDATE_QUEUED_MESSAGE: 'UPDATE_QUEUED_MESSAGE',
  REMOVE_QUEUED_MESSAGE: 'REMOVE_QUEUED_MESSAGE',
  RESTORE_OUTBOX: 'RESTORE_OUTBOX',
} as const;

export const MEDIUM_ACTION_TYPES = {
  RECEIVE_MEDIUM: 'RECEIVE_MEDIUM',
} as const;

export interface ReceiveFirebaseUserObjData {
  // the identity provider's user object, held by reference
  firebaseUserObj: unknown;
}
export interface ReceiveAuthTokenData {
  authToken: string;
}
export interface ReceiveClientData {
  client: UserRecord;
}
export interface ReceiveConnectionsData {
  connections: UserRecord[];
}
export interface ReceiveConnectionData {
  user: UserRecord;
  clientId: number;
}
export interface RemoveConnectionData {
  userId: number;
  /** The partner ended it (left, was reported or deleted the account), not the client. */
  partnerLeft?: boolean;
}
export interface ReceiveReadMarkData {
  /** The other user of the conversation. */
  userId: number;
  /** The newest message of the conversation the client has read. */
  messageId: number;
}
export interface ReceiveMessagesData {
  messages: MessageRecord[];
  userId: number;
  isNew: boolean;
}
export interface ReceiveMessageData {
  message: MessageRecord;
  userId: number;
}
export interface QueueMessageData {
  entry: OutboxEntry;
}
export interface UpdateQueuedMessageData {
  clientMessageId: string;
  status: OutboxEntry['status'];
  /** Of a medium's upload, 0 to 100. */
  progress?: number;
}
export interface RemoveQueuedMessageData {
  clientMessageId: string;
}
export interface RestoreOutboxData {
  /** What an earlier run left, oldest first. */
  entries: OutboxEntry[];
}
export interface ReceiveMediumData {
  medium: MediumRecord;
}

const creator =
  <T extends string, D>(type: T) =>
  (data: D): Action<T, D> => ({ type, data });

export const receiveFirebaseUserObj = creator<
  typeof CLIENT_ACTION_TYPES.RECEIVE_FIREBASE_USER_OBJ,
  ReceiveFirebaseUserObjData
>(CLIENT_ACTION_TYPES.RECEIVE_FIREBASE_USER_OBJ);
export const receiveAuthToken = creator<
  typeof CLIENT_ACTION_TYPES.RECEIVE_AUTH_TOKEN,
  ReceiveAuthTokenData
>(CLIENT_ACTION_TYPES.RECEIVE_AUTH_TOKEN);
export const receiveClient = creator<typeof CLIENT_ACTION_TYPES.RECEIVE_CLIENT, ReceiveClientData>(
  CLIENT_ACTION_TYPES.RECEIVE_CLIENT,
);
export const receiveConnections = creator<
  typeof CONNECTION_ACTION_TYPES.RECEIVE_CONNECTIONS,
  ReceiveConnectionsData
>(CONNECTION_ACTION_TYPES.RECEIVE_CONNECTIONS);
export const receiveConnection = creator<
  typeof CONNECTION_ACTION_TYPES.RECEIVE_CONNECTION,
  ReceiveConnectionData
>(CONNECTION_ACTION_TYPES.RECEIVE_CONNECTION);
export const removeConnection = creator<
  typeof CONNECTION_ACTION_TYPES.REMOVE_CONNECTION,
  RemoveConnectionData
>(CONNECTION_ACTION_TYPES.REMOVE_CONNECTION);
export const receiveReadMark = creator<
  typeof CONNECTION_ACTION_TYPES.RECEIVE_READ_MARK,
  ReceiveReadMarkData
>(CONNECTION_ACTION_TYPES.RECEIVE_READ_MARK);
export const receiveMessages = creator<
  typeof MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES,
  ReceiveMessagesData
>(MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES);
export const receiveMessage = creator<
  typeof MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE,
  ReceiveMessageData
>(MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE);
export const queueMessage = creator<typeof OUTBOX_ACTION_TYPES.QUEUE_MESSAGE, QueueMessageData>(
  OUTBOX_ACTION_TYPES.QUEUE_MESSAGE,
);
export const updateQueuedMessage = creator<
  typeof OUTBOX_ACTION_TYPES.UPDATE_QUEUED_MESSAGE,
  UpdateQueuedMessageData
>(OUTBOX_ACTION_TYPES.UPDATE_QUEUED_MESSAGE);
export const removeQueuedMessage = creator<
  typeof OUTBOX_ACTION_TYPES.REMOVE_QUEUED_MESSAGE,
  RemoveQueuedMessageData
>(OUTBOX_ACTION_TYPES.REMOVE_QUEUED_MESSAGE);
export const restoreOutbox = creator<typeof OUTBOX_ACTION_TYPES.RESTORE_OUTBOX, RestoreOutboxData>(
  OUTBOX_ACTION_TYPES.RESTORE_OUTBOX,
);
export const receiveMedium = creator<typeof MEDIUM_ACTION_TYPES.RECEIVE_MEDIUM, ReceiveMediumData>(
  MEDIUM_ACTION_TYPES.RECEIVE_MEDIUM,
);

/** What the update functions tell apart: the records above and the router's focus. */
export type AppAction =
  | RouterFocusAction
  | ReturnType<typeof receiveFirebaseUserObj>
  | ReturnType<typeof receiveAuthToken>
  | ReturnType<typeof receiveClient>
  | ReturnType<typeof receiveConnections>
  | ReturnType<typeof receiveConnection>
  | ReturnType<typeof removeConnection>
  | ReturnType<typeof receiveReadMark>
  | ReturnType<typeof receiveMessages>
  | ReturnType<typeof receiveMessage>
  | ReturnType<typeof receiveMedium>
  | ReturnType<typeof queueMessage>
  | ReturnType<typeof updateQueuedMessage>
  | ReturnType<typeof removeQueuedMessage>
  | ReturnType<typeof restoreOutbox>;

// The outbox: what the person sends goes out one message at a time, in the order written, and
// waits on the device (across restarts) while there is no network. It drains on start, once
// the client is signed in, when the network comes back and after each answer.
import { v4 as uuidv4 } from 'uuid';
import {
  defaultErrorAlert,
  isMessageTooLongError,
  isPartnerGoneError,
  MESSAGE_TOO_LONG_TEXT,
} from '../api/errors';
import type { OutboxControls } from '../app/outboxContext';
import type { AppStore } from '../app/store';
import { type ErrorRecord, toErrorRecord } from '../models/error';
import type { FileDescription } from '../models/records';
import { showAlert } from '../platform/alert';
import { deviceStore, type KeyValueStore } from '../platform/keyValueStore';
import { isOnline, whenOnline } from '../platform/network';
import type { OutboxEntry, OutboxState } from '../reducers/outbox';
import {
  queueMessage,
  removeQueuedMessage,
  restoreOutbox,
  updateQueuedMessage,
} from './actionTypes';
import { createMessage } from './messageActions';

export const OUTBOX_KEY = 'crossaisle.outbox';

const LEFT_ALERT_TEXT = 'The other user has left the conversation.';

export function showTooLong() {
  showAlert('', MESSAGE_TOO_LONG_TEXT, [{ text: 'OK', style: 'cancel' }]);
}

/** The notice of a send the backend refused for good. */
function showRefusal(error: ErrorRecord, body: string | null) {
  if (isPartnerGoneError(error)) showAlert('', LEFT_ALERT_TEXT, [{ text: 'OK', style: 'cancel' }]);
  else if (body !== null && isMessageTooLongError(error)) showTooLong();
  else defaultErrorAlert(error);
}

// the backend answered and will answer the same again (left, banned, limits, too long): the
// message is dropped with its notice; no answer or a fault of the backend's keeps it
const isRefusal = (error: ErrorRecord) =>
  error.status !== undefined && error.status >= 400 && error.status < 500;

/** The first message due of the signed-in client: a failed one holds back its conversation. */
function nextDue(entries: OutboxState, clientId: number): OutboxEntry | undefined {
  const held = new Set<number>();
  for (const entry of entries) {
    if (entry.clientId !== clientId) continue;
    if (entry.status === 'failed') held.add(entry.userId);
    else if (entry.status === 'queued' && !held.has(entry.userId)) return entry;
  }
  return undefined;
}

type Waiting = { resolve(): void; reject(error: ErrorRecord): void };

export class Outbox implements OutboxControls {
  private readonly ready: Promise<void>;
  private restored = false;
  private inFlight: string | null = null;
  private readonly waiting = new Map<string, Waiting>();
  private stopWaitingForNetwork: (() => void) | null = null;
  private saved: OutboxState;
  private saving: Promise<void> = Promise.resolve();
  private token: string | undefined;
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly storage: KeyValueStore = deviceStore,
  ) {
    this.saved = store.getState().outbox;
    this.token = store.getState().client.authToken;
    this.unsubscribe = store.subscribe(this.onChange);
    this.ready = this.restore();
    void this.drain();
  }

  /**
   * Queues a message of the signed-in client and sends it in its turn. Resolves once it is
   * stored or kept for later; fails with the backend's refusal, already shown to the person.
   */
  send(userId: number, body: string | null, medium?: FileDescription | null): Promise<void> {
    const clientId = this.store.getState().client.id as number;
    const clientMessageId = uuidv4();
    this.store.dispatch(
      queueMessage({
        entry: {
          clientMessageId,
          clientId,
          userId,
          body,
          medium: medium ?? null,
          status: 'queued',
        },
      }),
    );
    const outcome = new Promise<void>((resolve, reject) =>
      this.waiting.set(clientMessageId, { resolve, reject }),
    );
    void this.drain();
    return outcome;
  }

  /** Sends a failed message again, in its place. */
  retry(clientMessageId: string): void {
    const entry = this.find(clientMessageId);
    if (entry?.status !== 'failed') return;
    this.store.dispatch(updateQueuedMessage({ clientMessageId, status: 'queued' }));
    void this.drain();
  }

  /** Drops a message that has not gone yet; one on its way stays. */
  remove(clientMessageId: string): void {
    if (this.inFlight === clientMessageId) return;
    this.store.dispatch(removeQueuedMessage({ clientMessageId }));
    this.settle(clientMessageId);
    void this.drain();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.stopWaitingForNetwork?.();
  }

  private find(clientMessageId: string) {
    return this.store.getState().outbox.find((entry) => entry.clientMessageId === clientMessageId);
  }

  private async restore() {
    try {
      const kept = await this.storage.read<OutboxState>(OUTBOX_KEY);
      if (Array.isArray(kept) && kept.length > 0)
        this.store.dispatch(restoreOutbox({ entries: kept }));
    } catch {
      // nothing could be read: this run starts with what it writes
    }
    this.restored = true;
    this.onChange();
  }

  private onChange = () => {
    const { outbox, client } = this.store.getState();
    if (this.restored && outbox !== this.saved) {
      this.saved = outbox;
      this.saving = this.saving.then(() => this.save(outbox));
    }
    // signed in, or a new token after a refusal for an old one
    if (client.authToken !== this.token) {
      this.token = client.authToken;
      void this.drain();
    }
  };

  private async save(entries: OutboxState) {
    try {
      await this.storage.write(OUTBOX_KEY, entries);
    } catch {
      // a full store (pictures are large on the web): the texts at least are kept
      await this.storage
        .write(
          OUTBOX_KEY,
          entries.filter((entry) => !entry.medium),
        )
        .catch(() => {});
    }
  }

  private settle(clientMessageId: string, error?: ErrorRecord) {
    const waiting = this.waiting.get(clientMessageId);
    this.waiting.delete(clientMessageId);
    if (error) waiting?.reject(error);
    else waiting?.resolve();
  }

  private waitForNetwork() {
    if (this.stopWaitingForNetwork) return;
    this.stopWaitingForNetwork = whenOnline(() => {
      this.stopWaitingForNetwork = null;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    await this.ready;
    if (this.inFlight !== null || this.disposed) return;
    const { client, outbox } = this.store.getState();
    if (!client.authToken || client.id == null) return;
    const due = nextDue(outbox, client.id);
    if (!due) return;
    const id = due.clientMessageId;
    this.inFlight = id;
    const goOn = await this.sendOne(id).finally(() => {
      this.inFlight = null;
    });
    if (goOn) void this.drain();
  }

  /** Answers whether the next message may go now. */
  private async sendOne(clientMessageId: string): Promise<boolean> {
    if (!(await isOnline())) {
      this.settle(clientMessageId);
      this.waitForNetwork();
      return false;
    }
    // deleted meanwhile, or the client changed
    const entry = this.find(clientMessageId);
    const { client } = this.store.getState();
    if (entry?.status !== 'queued' || entry.clientId !== client.id) return true;
    const { medium } = entry;
    this.store.dispatch(
      updateQueuedMessage({ clientMessageId, status: 'sending', progress: medium ? 0 : undefined }),
    );
    const onProgress = (progress: number) => {
      if (this.find(clientMessageId))
        this.store.dispatch(updateQueuedMessage({ clientMessageId, status: 'sending', progress }));
    };
    try {
      await this.store.dispatch(
        createMessage(
          client.authToken as string,
          client.firebaseUserObj,
          client.id as number,
          entry.userId,
          entry.body,
          medium,
          { clientMessageId, onProgress },
        ),
      );
      // the stored message has taken the entry's place already, unless the answer lacked its id
      this.store.dispatch(removeQueuedMessage({ clientMessageId }));
      this.settle(clientMessageId);
      return true;
    } catch (caught) {
      const error = toErrorRecord(caught);
      if (isRefusal(error)) {
        this.store.dispatch(removeQueuedMessage({ clientMessageId }));
        showRefusal(error, entry.body);
        this.settle(clientMessageId, error);
        return true;
      }
      const online = await isOnline();
      if (this.find(clientMessageId))
        this.store.dispatch(
          updateQueuedMessage({ clientMessageId, status: online ? 'failed' : 'queued' }),
        );
      this.settle(clientMessageId);
      if (online) return true;
      this.waitForNetwork();
      return false;
    }
  }
}

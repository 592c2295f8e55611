// The typing signals of one conversation on its own channel: who on the other side is typing,
// and this client's start and stop events. No React here; the screen reads it through
// useSyncExternalStore.
import { conversationChannelName } from '../../api/realtime';
import type { RealtimeClient } from '../../platform/realtime';

export const TYPING_TIMEOUT_MS = 1500;

type Channel = ReturnType<RealtimeClient['subscribe']>;
type TypingEventName = 'client-start-typing' | 'client-stop-typing';

interface TypingEvent {
  userId: number;
}

const NOBODY: readonly number[] = [];

export class ConversationTyping {
  private listeners = new Set<() => void>();
  private usersTyping = NOBODY;
  private realtime: RealtimeClient | null = null;
  private channel: Channel | null = null;
  private convoChannelName: string | null = null;
  private clientId: number | null = null;
  private isClientTyping = false;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The other side's users typing now; the same array until that changes. */
  getSnapshot = (): readonly number[] => this.usersTyping;

  /** Joins the conversation of `clientId` and `userId`; without a realtime client, nothing. */
  open(realtime: RealtimeClient | null, clientId: number, userId: number): void {
    this.dispose();
    this.clientId = clientId;
    if (!realtime) return;
    const name = conversationChannelName(clientId, userId);
    const channel = realtime.subscribe(name);
    this.realtime = realtime;
    this.convoChannelName = name;
    this.channel = channel;
    channel.bind('client-start-typing', ({ userId: typist }: TypingEvent) => {
      if (!this.usersTyping.includes(typist)) this._set([...this.usersTyping, typist]);
    });
    channel.bind('client-stop-typing', ({ userId: typist }: TypingEvent) => {
      if (this.usersTyping.includes(typist))
        this._set(this.usersTyping.filter((id) => id !== typist));
    });
  }

  /** The client changed the composer: one start event per burst, the stop event after a pause. */
  _resetTimer = (): void => {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(this._tick, TYPING_TIMEOUT_MS);
    if (!this.isClientTyping) {
      this.isClientTyping = true;
      this._trigger('client-start-typing');
    }
  };

  /** Leaves the channel; a bubble of this conversation does not belong to the next one. */
  dispose(): void {
    // the other side must not be left with a typing bubble that never goes away
    if (this.typingTimer) {
      clearTimeout(this.typingTimer);
      this.typingTimer = null;
    }
    if (this.isClientTyping) {
      this.isClientTyping = false;
      this._trigger('client-stop-typing');
    }
    this.channel?.unbind_all();
    if (this.convoChannelName) this.realtime?.unsubscribe(this.convoChannelName);
    this.realtime = null;
    this.channel = null;
    this.convoChannelName = null;
    if (this.usersTyping.length) this._set(NOBODY);
  }

  private _tick = (): void => {
    this.isClientTyping = false;
    this.typingTimer = null;
    this._trigger('client-stop-typing');
  };

  private _trigger(event: TypingEventName): void {
    this.channel?.trigger(event, { userId: this.clientId });
  }

  private _set(usersTyping: readonly number[]): void {
    this.usersTyping = usersTyping;
    for (const listener of [...this.listeners]) listener();
  }
}

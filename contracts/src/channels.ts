// Realtime channel names: the app subscribes to them, the backend authorizes and sends on them.

/** Private channel of a user: "private-" and the id in decimal. */
export function privateChannelName(userId: number): string {
  return `private-${userId}`;
}

/** A conversation's own channel: both devices compute the same name, the smaller id first. */
export function conversationChannelName(a: number, b: number): string {
  const [low, high] = [Number(a), Number(b)].sort((x, y) => x - y);
  return `private-convo-${low}-${high}`;
}

const CONVERSATION_CHANNEL = /^private-convo-([1-9]\d{0,9})-([1-9]\d{0,9})$/;

/** The two user ids of a conversation channel name; null for any name the builder never makes. */
export function parseConversationChannel(name: string): { low: number; high: number } | null {
  const match = CONVERSATION_CHANNEL.exec(name);
  if (!match) return null;
  const [low, high] = [Number(match[1]), Number(match[2])];
  return low < high ? { low, high } : null;
}

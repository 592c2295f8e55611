/** A subscriber as the channel registry sees it: an id and a way to send it a frame. */
export interface Member {
  id: string;
  send(text: string): void;
}

export const channelName = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;

/** Who is subscribed to what; shared by the WebSocket side and the HTTP events API. */
export class Channels {
  private readonly members = new Map<string, Set<Member>>();
  private readonly joined = new Map<Member, Set<string>>();

  join(member: Member, channel: string): void {
    const members = this.members.get(channel) ?? new Set<Member>();
    this.members.set(channel, members);
    members.add(member);
    const channels = this.joined.get(member) ?? new Set<string>();
    this.joined.set(member, channels);
    channels.add(channel);
  }

  leave(member: Member, channel: string): void {
    const members = this.members.get(channel);
    members?.delete(member);
    if (members?.size === 0) this.members.delete(channel);
    this.joined.get(member)?.delete(channel);
  }

  leaveAll(member: Member): void {
    for (const channel of [...(this.joined.get(member) ?? [])]) this.leave(member, channel);
    this.joined.delete(member);
  }

  joinedCount(member: Member): number {
    return this.joined.get(member)?.size ?? 0;
  }

  has(member: Member, channel: string): boolean {
    return this.joined.get(member)?.has(channel) ?? false;
  }

  /** Sends an event to every subscriber but the socket named by `except`. */
  publish(channel: string, event: string, data: string, except?: string): void {
    const text = JSON.stringify({ event, channel, data });
    for (const member of this.members.get(channel) ?? []) {
      if (member.id !== except) member.send(text);
    }
  }

  count(channel: string): number {
    return this.members.get(channel)?.size ?? 0;
  }

  /** Occupied channels whose names start with `prefix`, with their subscriber counts. */
  occupied(prefix = ''): [string, number][] {
    return [...this.members]
      .filter(([name]) => name.startsWith(prefix))
      .map(([name, members]) => [name, members.size]);
  }
}

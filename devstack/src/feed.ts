import { randomUUID } from 'node:crypto';
import { HttpError } from './http.ts';

export interface Stamped {
  id: string;
  /** ISO time, strictly increasing within a feed so that `since` polling never skips a record. */
  created_at: string;
}

/**
 * An in-memory, append-only list of what a stand-in received, for tests and the dev page. A long
 * dev session must not grow without bound: past `capacity` records or about `maxBytes` of JSON,
 * the oldest go first.
 */
export class Feed<T extends Stamped> {
  private readonly records: T[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;
  private readonly listeners = new Set<(record: T) => void>();
  private lastTime = 0;

  constructor(
    private readonly capacity = 10_000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  add(fields: Omit<T, 'id' | 'created_at'>): T {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    const record = {
      ...fields,
      // ours, whatever the client sent: a made-up time would reorder the list and its polling
      // unique across restarts, so a client that remembers ids never mistakes a new record for an old one
      id: randomUUID(),
      created_at: new Date(this.lastTime).toISOString(),
    } as T;
    const size = JSON.stringify(record).length;
    this.records.push(record);
    this.sizes.push(size);
    this.bytes += size;
    while (
      this.records.length > 1 &&
      (this.records.length > this.capacity || this.bytes > this.maxBytes)
    ) {
      this.records.shift();
      this.bytes -= this.sizes.shift()!;
    }
    for (const listener of this.listeners) listener(record);
    return record;
  }

  /** Oldest first; `since` keeps records created strictly after that time. */
  list(since?: number, match: (record: T) => boolean = () => true): T[] {
    return this.records.filter(
      (record) => (since === undefined || Date.parse(record.created_at) > since) && match(record),
    );
  }

  onAdd(listener: (record: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Reads a `since` query value: epoch milliseconds or an ISO time. */
export function parseSince(value: string | null): number | undefined {
  if (value === null || value === '') return undefined;
  const time = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  if (Number.isNaN(time)) {
    throw new HttpError(400, '"since" must be epoch milliseconds or an ISO time');
  }
  return time;
}

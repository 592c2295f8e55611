// The one outbox of the running app, for the screens that send and show what waits.
import { createContext, useContext } from 'react';
import type { FileDescription } from '../models/records';

/** What screens do with the outbox (the controller in actions/outbox). */
export interface OutboxControls {
  /** Resolves once the message is stored or kept for later; fails with a refusal. */
  send(userId: number, body: string | null, medium?: FileDescription | null): Promise<void>;
  retry(clientMessageId: string): void;
  remove(clientMessageId: string): void;
}

export const OutboxContext = createContext<OutboxControls | null>(null);

export function useOutbox(): OutboxControls {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox needs an OutboxContext provider');
  return outbox;
}

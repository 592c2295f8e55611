// Which conversations of this run had a starter put in the composer ("Use this"), so that the
// reflection after Leave can say so. Kept for the run only: after a restart a conversation
// counts as one without a starter.
const used = new Set<number>();

/** `userId`: the partner of the conversation. */
export function markStarterUsed(userId: number): void {
  used.add(userId);
}

export function usedStarter(userId: number): boolean {
  return used.has(userId);
}

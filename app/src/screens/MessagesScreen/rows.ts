// What each row of a conversation is drawn from: its message, held by reference, and the little
// it needs of its neighbours as plain values. These stay equal while the row's content and
// neighbours do, so an arrival redraws only the rows it touches. Free of React Native, so the
// bench can derive rows the same way.
import { type MessageRecord, parseTimestamp } from '../../models/records';

export interface RowProps {
  message: MessageRecord;
  /** The bottom row of the list. */
  isNewest: boolean;
  /** The older neighbour's time in ms (NaN when unreadable); null for the oldest held. */
  olderTime: number | null;
  /** The newer neighbour's author; null for the newest. */
  newerAuthorId: number | null;
  newerTime: number | null;
}

export const timeOf = (message: MessageRecord | undefined) =>
  parseTimestamp(message?.created_at)?.getTime() ?? Number.NaN;

/** The rows of a conversation held newest first, in the same order. */
export function conversationRows(data: readonly MessageRecord[]): RowProps[] {
  return data.map((message, index) => {
    const older = data[index + 1];
    const newer = index > 0 ? data[index - 1] : undefined;
    return {
      message,
      isNewest: index === 0,
      olderTime: older ? timeOf(older) : null,
      newerAuthorId: newer ? newer.author_id : null,
      newerTime: newer ? timeOf(newer) : null,
    };
  });
}

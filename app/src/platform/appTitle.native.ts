// A phone app has no title to show a count in; the home list marks each unread row.
import type * as Contract from './appTitle';

export const showUnreadCount: typeof Contract.showUnreadCount = () => undefined;

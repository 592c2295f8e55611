// Keeps the platform's title on the number of unread conversations, whatever scene is shown.
import { useEffect } from 'react';
import { showUnreadCount } from '../platform/appTitle';
import { selectUnreadCount } from '../reducers/selectors';
import { useAppSelector } from './hooks';

export function UnreadTitle() {
  const count = useAppSelector(selectUnreadCount);
  useEffect(() => showUnreadCount(count), [count]);
  return null;
}

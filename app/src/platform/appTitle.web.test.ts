/**
 * @jest-environment jsdom
 */
import { showUnreadCount } from './appTitle.web';

test.each([
  [2, '(2) Crossaisle'],
  [1, '(1) Crossaisle'],
  [0, 'Crossaisle'],
])('%i unread conversations: the tab reads "%s"', (count, title) => {
  document.title = 'something else';
  showUnreadCount(count);
  expect(document.title).toBe(title);
});

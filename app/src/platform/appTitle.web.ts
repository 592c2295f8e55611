// The browser tab's title: the app's name, led by the unread count while there is one.
import type * as Contract from './appTitle';

const APP_NAME = 'Crossaisle';

export const showUnreadCount: typeof Contract.showUnreadCount = (count) => {
  document.title = count > 0 ? `(${count}) ${APP_NAME}` : APP_NAME;
};

// Phones show the kit's own alert, whose buttons are the actions (at most two beside Cancel:
// Android's alert has three places).
import { showAlert } from './alert';
import type * as Contract from './bubbleMenu';

export const showBubbleMenu: typeof Contract.showBubbleMenu = (actions) => {
  if (actions.length === 0) return;
  showAlert('', '', [
    ...actions.map((action) => ({ text: action.text, onPress: action.onPress })),
    { text: 'Cancel', style: 'cancel' },
  ]);
};

// a long press is the only way in on phones
export const menuTriggerProps: typeof Contract.menuTriggerProps = () => ({});

export const BubbleMenuHost: typeof Contract.BubbleMenuHost = () => null;

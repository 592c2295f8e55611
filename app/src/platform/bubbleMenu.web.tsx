// The browser has no action sheet: a small menu of our own where it was asked for, opened by
// the context menu (a right click, or a long press on a touch screen) or by a long press. A
// press beside it, Escape or the browser's back closes it.
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { COLORS } from '../app/theme';
import { addBackListener } from './backButton';
import type * as Contract from './bubbleMenu';
import type { MenuAction, MenuPoint } from './bubbleMenu';
import { MIN_TOUCH_TARGET } from './touchTarget';

const MENU_WIDTH = 180;
// the menu keeps this far from the window's edges
const MARGIN = 8;

interface OpenMenu {
  actions: MenuAction[];
  at?: MenuPoint;
}

let current: OpenMenu | null = null;
const listeners = new Set<() => void>();

function setCurrent(next: OpenMenu | null) {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const close = () => setCurrent(null);

export const showBubbleMenu: typeof Contract.showBubbleMenu = (actions, at) => {
  setCurrent(actions.length > 0 ? { actions, at } : null);
};

export const menuTriggerProps: typeof Contract.menuTriggerProps = (open) => ({
  onContextMenu: (event: MouseEvent) => {
    // ours instead of the browser's
    event.preventDefault();
    open({ x: event.clientX, y: event.clientY });
  },
});

export const BubbleMenuHost: typeof Contract.BubbleMenuHost = () => {
  const menu = useSyncExternalStore(subscribe, () => current);
  const window = useWindowDimensions();
  useEffect(() => {
    if (!menu) return;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keyup', onKeyUp);
    const removeBack = addBackListener(() => {
      close();
      return true;
    });
    return () => {
      document.removeEventListener('keyup', onKeyUp);
      removeBack();
    };
  }, [menu]);
  if (!menu) return null;
  const height = menu.actions.length * MIN_TOUCH_TARGET;
  const at = menu.at ?? { x: (window.width - MENU_WIDTH) / 2, y: (window.height - height) / 2 };
  const place = {
    left: Math.max(MARGIN, Math.min(at.x, window.width - MENU_WIDTH - MARGIN)),
    top: Math.max(MARGIN, Math.min(at.y, window.height - height - MARGIN)),
  };
  return (
    <Modal transparent visible onRequestClose={close}>
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessibilityLabel="Close menu"
        focusable={false}
      >
        <View
          style={[styles.menu, place]}
          role="menu"
          testID="bubble-menu"
          onStartShouldSetResponder={() => true}
        >
          {menu.actions.map((action) => (
            <Pressable
              key={action.text}
              role="menuitem"
              onPress={() => {
                close();
                action.onPress();
              }}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              <Text allowFontScaling={false} style={styles.itemText}>
                {action.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, cursor: 'auto' },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    borderRadius: 8,
    backgroundColor: 'white',
    paddingVertical: 4,
    boxShadow: '0 2px 12px rgba(0, 0, 0, 0.25)',
  },
  item: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: COLORS.grey100 },
  itemText: { fontFamily: 'Roboto-Regular', fontSize: 15, color: COLORS.grey900 },
});

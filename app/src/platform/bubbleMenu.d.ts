// Platform contract for a message bubble's actions: `bubbleMenu.native.ts` shows the phone's own
// action sheet, `bubbleMenu.web.tsx` a small menu of our own where the pointer is.
import type { ComponentType } from 'react';

export interface MenuAction {
  text: string;
  onPress: () => void;
}

/** Where the menu was asked for, in window coordinates. */
export interface MenuPoint {
  x: number;
  y: number;
}

/** Shows the actions; choosing one, or closing the menu, hides it. */
export declare function showBubbleMenu(actions: MenuAction[], at?: MenuPoint): void;

/**
 * Props for the bubble: what, beside a long press, opens its menu on this platform (the
 * context menu on the web).
 */
export declare function menuTriggerProps(open: (at?: MenuPoint) => void): object;

/** Mounted once by the root: draws the menu where the platform has no sheet of its own. */
export declare const BubbleMenuHost: ComponentType;

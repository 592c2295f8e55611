// Platform alert contract; `alert.native.ts` uses the kit's alert, `alert.web.tsx` draws its own.
import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Called when the alert is closed without a button (reported like a cancel). */
  onDismiss?: () => void;
  cancelable?: boolean;
}

export declare function showAlert(
  title: string,
  message: string,
  buttons: AlertButton[],
  options?: AlertOptions,
): void;

/** Mounted once by the root: draws the alerts where the platform has no alert of its own. */
export declare const AlertHost: ComponentType;

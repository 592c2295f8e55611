// Platform alert. (Interface fixed; phones use the kit's alert, the web draws its own modal.)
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

export function showAlert(
  _title: string,
  _message: string,
  _buttons: AlertButton[],
  _options?: AlertOptions,
): void {}

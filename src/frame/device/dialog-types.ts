export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows an alert (no buttons: one "确定") or a confirmation with the given buttons. */
export type ShowDialog = (title: string, message?: string, buttons?: DialogButton[]) => void;

import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Lets a tap outside the dialog (or the back button) close it, where the platform allows it. */
  cancelable?: boolean;
  /** Runs when the dialog is closed without pressing one of its buttons. */
  onDismiss?: () => void;
}

/** Shows a dialog with a title, a message and its buttons in the given order. */
export type ShowAlert = (title: string, message: string, buttons: AlertButton[], options?: AlertOptions) => void;

/** Mounted once at the app root; renders the dialogs where the platform has no system dialog. */
export type AlertHostComponent = ComponentType;

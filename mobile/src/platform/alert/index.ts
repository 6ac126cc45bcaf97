/*
 * Hands each dialog to React Native's Alert, with cancelable false unless the caller sets it, so
 * by default a tap outside leaves it open.
 */
import { Alert } from 'react-native';
import type { AlertHostComponent, ShowAlert } from './types';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './types';

export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false, onDismiss: options.onDismiss });
};

// System dialogs draw themselves; nothing to mount.
export const AlertHost: AlertHostComponent = () => null;

import type { AlertHostComponent, ShowAlert } from './types';
import { DialogHost } from './DialogHost';
import { openDialog } from './dialogQueue';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './types';

// react-native-web's Alert does nothing, so dialogs are drawn by an in-app host.
export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  openDialog({ title, message, buttons, cancelable: options.cancelable ?? false, onDismiss: options.onDismiss });
};

export const AlertHost: AlertHostComponent = DialogHost;

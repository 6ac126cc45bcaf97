import type { AlertButton } from './types';

export interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

type Listener = () => void;

let dialogs: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Dialog[]): void {
  dialogs = next;
  listeners.forEach((listener) => listener());
}

/** The open dialogs, oldest first; the newest one is shown on top. */
export function getDialogs(): readonly Dialog[] {
  return dialogs;
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function openDialog(dialog: Omit<Dialog, 'id'>): void {
  publish([...dialogs, { ...dialog, id: nextId++ }]);
}

function close(id: number): Dialog | undefined {
  const dialog = dialogs.find((d) => d.id === id);
  if (dialog) publish(dialogs.filter((d) => d.id !== id));
  return dialog;
}

/** Closes the dialog first, so a button that opens another dialog shows it on top. */
export function pressDialogButton(id: number, index: number): void {
  const dialog = close(id);
  dialog?.buttons[index]?.onPress?.();
}

export function dismissDialog(id: number): void {
  const dialog = dialogs.find((d) => d.id === id);
  if (!dialog?.cancelable) return;
  close(id);
  dialog.onDismiss?.();
}

/**
 * Escape: a dialog that may be dismissed is; one that may not takes it as its cancel button, and one
 * without a cancel button stays until answered.
 */
export function escapeDialog(id: number): void {
  const dialog = dialogs.find((d) => d.id === id);
  if (!dialog) return;
  if (dialog.cancelable) return dismissDialog(id);
  const cancel = dialog.buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) pressDialogButton(id, cancel);
}

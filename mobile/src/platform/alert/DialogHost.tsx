/*
 * Draws the newest open dialog of the shared queue in a modal and sends the user's answer back to
 * it. The queue owns all state: a button press, a backdrop tap or Escape calls a queue function
 * with the dialog's id, the queue publishes a new list, and that renders this component again.
 * Older dialogs stay in the list and show once the ones above them are closed.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { page } from '../page';
import { dismissDialog, escapeDialog, getDialogs, pressDialogButton, subscribeDialogs } from './dialogQueue';

export function DialogHost() {
  // The queue replaces its array on each change and never alters it in place, so comparing
  // snapshots by identity is enough to notice a change.
  const dialogs = useSyncExternalStore(subscribeDialogs, getDialogs, getDialogs);
  // With dialogs 1 and 2 open this picks 2; with none open the index is -1 and the result
  // undefined.
  const dialog = dialogs[dialogs.length - 1];
  const shownId = dialog?.id;
  // Escape answers the dialog on top, wherever the keyboard focus is.
  useEffect(() => {
    if (shownId === undefined) return undefined;
    // The returned unsubscribe function serves as the effect's cleanup, so a change of top dialog
    // swaps the listener for one holding the new id.
    return page.subscribeKeys((key) => {
      if (key === 'Escape') escapeDialog(shownId);
    });
  }, [shownId]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (!dialog) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => escapeDialog(dialog.id)}
      aria-label={dialog.title}
    >
      <Pressable style={styles.backdrop} testID="alert-backdrop" onPress={() => dismissDialog(dialog.id)}>
        {/* Taps inside the card must not reach the backdrop. */}
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${dialog.id}-${index}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => pressDialogButton(dialog.id, index)}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 20, minWidth: 280, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, marginBottom: 16, color: '#444' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1a73e8' },
  destructive: { color: '#d93025' },
});

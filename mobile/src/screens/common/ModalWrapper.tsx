/*
 * Draws a titled dialog over a dimmed backdrop, with the caller's content above a cancel and a
 * submit button. Cancel, a press on the backdrop, the Android back button and Escape lead to
 * onClose, while onSubmit is called only by the submit button.
 */
import { useEffect, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { page } from '../../platform/page';
import { btnBgOrange } from '../../model/images';
import { RoundedButton } from './RoundedButton';
import { backgroundColor, darkerPrimaryColor } from './theme';

export interface ModalWrapperProps {
  isVisible: boolean;
  title: string;
  cancelText: string;
  submitText: string;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactElement;
}

/** A dialog frame; it never hides itself, its owner does by passing isVisible false. */
export function ModalWrapper({
  isVisible,
  title,
  cancelText,
  submitText,
  onClose,
  onSubmit,
  children,
}: ModalWrapperProps) {
  // Escape closes the dialog, as the Android back button does.
  useEffect(() => {
    // The component can stay mounted while hidden, as in PasswordPromptHost; without this check
    // Escape would call onClose with no dialog open.
    if (!isVisible) return undefined;
    // The returned value becomes the effect's cleanup, run when the dialog hides, unmounts or gets
    // another onClose. An owner passing an inline function therefore subscribes again after each
    // of its renders while open.
    return page.subscribeKeys((key) => {
      if (key === 'Escape') onClose();
    });
  }, [isVisible, onClose]);
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          testID="modal-backdrop"
        />
        <View style={styles.panel}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.buttons}>
            <RoundedButton title={cancelText} onPress={onClose} style={styles.cancel} />
            <RoundedButton
              title={submitText}
              onPress={onSubmit}
              bkg={btnBgOrange}
              style={styles.submit}
              textStyle={styles.submitText}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel has no width of its own: the 250 wide button row plus 15 of padding on each side makes
 * it at least 280.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: {
    backgroundColor,
    borderRadius: 20,
    paddingTop: 22,
    paddingBottom: 15,
    paddingHorizontal: 15,
    alignItems: 'center',
  },
  title: { fontSize: 18, color: darkerPrimaryColor },
  buttons: { width: 250, flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 30, marginBottom: 20 },
  cancel: { borderColor: darkerPrimaryColor, marginRight: 20 },
  submit: { marginLeft: 20 },
  submitText: { color: 'white' },
});

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraProps {
  /** Called with the text of each QR code read, as often as the camera reads it. */
  onCode: (text: string) => void;
  /** Called when the camera cannot start (none there, or taken by another app). */
  onUnavailable?: () => void;
  style?: StyleProp<ViewStyle>;
}

export interface QrCamera {
  /** Asks for the camera permission (the system dialog, or the browser's); resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** The back camera's live view, reading QR codes only. */
  View: ComponentType<QrCameraProps>;
}

import { Camera } from 'expo-camera';
import { log } from '../../model/log';
import { QrCameraView } from './cameraView';
import { installQrDetector } from './qrDetector.web';
import type { QrCamera } from './types';

installQrDetector();

export const qrCamera: QrCamera = {
  // The browser asks the user itself; a page without camera access (no device, plain HTTP) is refused.
  async requestPermission() {
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch (error) {
      log('[CAMERA] permission request failed', error);
      return false;
    }
  },
  View: QrCameraView,
};

export type { QrCamera, QrCameraProps } from './types';

/*
 * Pairs the shared QR view with a permission request whose failure is logged and resolves to
 * false, so callers handle it like a refusal.
 */
import { Camera } from 'expo-camera';
import { log } from '../../model/log';
import { QrCameraView } from './cameraView';
import type { QrCamera } from './types';

export const qrCamera: QrCamera = {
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

// The camera view both platforms share: the back camera, QR codes only, a 4:3 picture.
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { createElement } from 'react';
import { log } from '../../model/log';
import type { QrCameraProps } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function QrCameraView({ onCode, onUnavailable, style }: QrCameraProps) {
  return createElement(CameraView, {
    style,
    facing: 'back',
    ratio: '4:3',
    barcodeScannerSettings: QR_ONLY,
    onBarcodeScanned: (result: BarcodeScanningResult) => onCode(result.data),
    onMountError: (event: { message: string }) => {
      log('[CAMERA] not started', event.message);
      onUnavailable?.();
    },
  });
}

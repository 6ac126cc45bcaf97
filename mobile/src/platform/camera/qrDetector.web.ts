// Chromium on Linux (and most desktop browsers) has no built-in barcode detector. The camera library asks
// for the standard BarcodeDetector and otherwise loads a WebAssembly decoder from the network, which an app
// must not depend on; this one, on the bundled pure-script QR decoder, takes its place.
import jsQR from 'jsqr';

interface DetectedCode {
  format: string;
  rawValue: string;
  boundingBox: { x: number; y: number; width: number; height: number };
  cornerPoints: { x: number; y: number }[];
}

type Source = CanvasImageSource & { width: number; height: number };

export class QrDetector {
  private canvas: HTMLCanvasElement | null = null;

  static async getSupportedFormats(): Promise<string[]> {
    return ['qr_code'];
  }

  async detect(source: Source): Promise<DetectedCode[]> {
    const { width, height } = source;
    if (!width || !height) return [];
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(source, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    if (!code) return [];
    const { topLeftCorner: a, topRightCorner: b, bottomRightCorner: c, bottomLeftCorner: d } = code.location;
    const xs = [a.x, b.x, c.x, d.x];
    const ys = [a.y, b.y, c.y, d.y];
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return [
      {
        format: 'qr_code',
        rawValue: code.data,
        boundingBox: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y },
        cornerPoints: [a, b, c, d],
      },
    ];
  }
}

/** Puts the bundled decoder in place where the browser has no detector of its own. */
export function installQrDetector(): void {
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = QrDetector;
}

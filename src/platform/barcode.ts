/** The platform's barcode detector (the Shape Detection API), where the browser has one. */

export interface DetectedCode {
  rawValue: string;
}

export interface QrDetector {
  /** The codes found in the current picture of the source, in the platform's order. */
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface PlatformDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: unknown }[]>;
}

interface PlatformDetectorClass {
  new (options: { formats: string[] }): PlatformDetector;
  getSupportedFormats(): Promise<string[]>;
}

function detectorClass(): PlatformDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as PlatformDetectorClass) : undefined;
}

export function hasBarcodeDetector(): boolean {
  return detectorClass() !== undefined;
}

/** The formats the detector can read; rejects where there is no detector. */
export async function barcodeFormats(): Promise<string[]> {
  const Detector = detectorClass();
  if (!Detector) throw new Error('no barcode detector on this platform');
  const formats = await Detector.getSupportedFormats();
  return Array.isArray(formats) ? formats.filter((f): f is string => typeof f === 'string') : [];
}

/** A detector for QR codes only; throws where the platform cannot make one. */
export function createQrDetector(): QrDetector {
  const Detector = detectorClass();
  if (!Detector) throw new Error('no barcode detector on this platform');
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return (Array.isArray(found) ? found : []).map((code) => ({
        rawValue: typeof code?.rawValue === 'string' ? code.rawValue : '',
      }));
    },
  };
}

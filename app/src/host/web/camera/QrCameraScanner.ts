import { readBarcodes, setZXingModuleOverrides } from 'zxing-wasm/reader';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

import { startBackCamera } from './startBackCamera';

interface DetectedCode {
  readonly rawValue: string;
}

interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** How often a picture is read for codes; a phone camera gives about 30 pictures a second. */
const SCAN_EVERY_MS = 150;

// The reader's WebAssembly ships with the app and is never fetched from elsewhere.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
});

async function nativeDetector(): Promise<NativeBarcodeDetector | null> {
  const detectorClass = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass })
    .BarcodeDetector;
  if (!detectorClass) return null;
  try {
    const formats = await detectorClass.getSupportedFormats();
    return formats.includes('qr_code') ? new detectorClass({ formats: ['qr_code'] }) : null;
  } catch {
    // A detector that cannot list its formats is treated as absent; the reader stands in.
    return null;
  }
}

/**
 * The back camera shown in a video element and read for QR codes only: the browser's own
 * detector where there is one, else the bundled WebAssembly reader. Each code is reported once
 * while it stays in view; `stop` ends every camera track.
 */
export class QrCameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private inView = new Set<string>();
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {}

  async start(): Promise<void> {
    const stream = await startBackCamera(this.video, () => this.stopped);
    if (stream === null) return;
    this.stream = stream;
    const detector = await nativeDetector();
    this.schedule(detector);
  }

  /** Releases the camera; a scanner once stopped stays stopped. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private schedule(detector: NativeBarcodeDetector | null): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.scanOnce(detector).finally(() => this.schedule(detector));
    }, SCAN_EVERY_MS);
  }

  private async scanOnce(detector: NativeBarcodeDetector | null): Promise<void> {
    if (this.stopped || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    let texts: string[];
    try {
      texts = detector
        ? (await detector.detect(this.video)).map((c) => c.rawValue)
        : await this.readFrame();
    } catch {
      // One unreadable picture is skipped; the next one is read as usual.
      return;
    }
    if (this.stopped) return;
    const now = new Set(texts.filter((text) => text !== ''));
    for (const text of now) if (!this.inView.has(text)) this.onCode(text);
    this.inView = now;
  }

  private async readFrame(): Promise<string[]> {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) return [];
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(this.video, 0, 0, width, height);
    const results = await readBarcodes(context.getImageData(0, 0, width, height), {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 4,
    });
    return results.filter((result) => result.isValid).map((result) => result.text);
  }
}

import type { CodeReader } from '../../../media/mediaPorts.ts';

/** The codes the scanner looks for, in the browser's BarcodeDetector names. */
const detectorFormats = ['qr_code', 'code_128', 'ean_13', 'upc_a', 'data_matrix', 'ean_8', 'upc_e', 'code_39'];
const zxingFormats = ['QRCode', 'Code128', 'EAN13', 'UPCA', 'DataMatrix', 'EAN8', 'UPCE', 'Code39'] as const;

interface DetectedCode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}

interface BarcodeDetectorConstructor {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Frames are read at most this wide: enough for a code that fills a fair part of the view. */
const readWidth = 1280;

async function browserDetector(): Promise<CodeReader | null> {
  const Detector = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (!Detector) return null;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  // Some builds have the class but no engine behind it: an empty list means it reads nothing.
  const formats = detectorFormats.filter((f) => supported.includes(f));
  if (formats.length === 0) return null;
  const detector = new Detector({ formats });
  return {
    engine: 'BarcodeDetector',
    async read(video) {
      if (video.readyState < 2) return null;
      const found = await detector.detect(video);
      return found[0]?.rawValue ?? null;
    },
  };
}

async function zxingReader(): Promise<CodeReader> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    // Served from our own build: the reader is never fetched from another origin.
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  return {
    engine: 'zxing',
    async read(video) {
      if (video.readyState < 2 || video.videoWidth === 0) return null;
      const scale = Math.min(1, readWidth / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const results = await readBarcodes(frame, { formats: [...zxingFormats], tryHarder: true, maxNumberOfSymbols: 1 });
      return results.find((r) => r.isValid)?.text ?? null;
    },
  };
}

/** The browser's own detector where it reads these codes, else the WebAssembly reader. */
export async function webCodeReader(): Promise<CodeReader> {
  return (await browserDetector()) ?? zxingReader();
}

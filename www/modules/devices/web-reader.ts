// The web camera barcode and QR reader, built as its own script (vendor/barcode-reader.js) and
// loaded by the scanner only when the host's native view is missing. It opens the camera into the
// scanner dialog's reader area and decodes whole frames in software (ZXing), never through the
// web view's built-in detector.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import {
  WEB_READER_GLOBAL,
  type WebReaderComponent,
  type WebReaderFormat,
  type WebReaderInstance,
  type WebReaderOptions,
  type WebReaderStartConfig,
} from './reader-api';

const FORMAT_MAP: Record<WebReaderFormat, BarcodeFormat> = {
  EAN_13: BarcodeFormat.EAN_13,
  EAN_8: BarcodeFormat.EAN_8,
  CODE_128: BarcodeFormat.CODE_128,
  CODE_39: BarcodeFormat.CODE_39,
  ITF: BarcodeFormat.ITF,
  UPC_A: BarcodeFormat.UPC_A,
  UPC_E: BarcodeFormat.UPC_E,
  QR_CODE: BarcodeFormat.QR_CODE,
};

export const READER_FORMATS = Object.keys(FORMAT_MAP) as WebReaderFormat[];

/** A decoder for the given kinds (all of them when the list is empty). */
export function makeDecoder(formats: WebReaderFormat[]): MultiFormatReader {
  const list = (formats.length ? formats : READER_FORMATS).map((f) => FORMAT_MAP[f]);
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(DecodeHintType.POSSIBLE_FORMATS, list);
  hints.set(DecodeHintType.TRY_HARDER, true);
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  return reader;
}

/** Grey values of an RGBA picture, optionally mirrored left to right. */
export function toLuminance(rgba: Uint8ClampedArray, width: number, height: number, mirrored = false): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const src = (y * width + (mirrored ? width - 1 - x : x)) * 4;
      out[y * width + x] = (rgba[src] * 299 + rgba[src + 1] * 587 + rgba[src + 2] * 114) / 1000;
    }
  }
  return out;
}

/** The text of one grey picture, or null when it holds no readable code. */
export function decodeLuminance(decoder: MultiFormatReader, lum: Uint8ClampedArray, width: number, height: number): string | null {
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
    return decoder.decodeWithState(bitmap).getText();
  } catch {
    return null; // nothing found in this frame
  } finally {
    decoder.reset();
  }
}

function create(container: HTMLElement, opts: WebReaderOptions): WebReaderInstance {
  const decoder = makeDecoder(opts.formats.filter((f) => f in FORMAT_MAP));
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let frame = 0;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings);

  const stopAll = () => {
    if (timer) clearInterval(timer);
    timer = null;
    if (stream) for (const t of stream.getTracks()) t.stop();
    stream = null;
    if (video) {
      video.pause();
      video.srcObject = null;
    }
  };

  return {
    async start(config: WebReaderStartConfig, onDecoded: (text: string) => void): Promise<void> {
      if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) throw new Error('no camera in this web view');
      if (!ctx) throw new Error('no 2D canvas');
      stream = await navigator.mediaDevices.getUserMedia({ video: config.camera, audio: false });
      video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;';
      video.srcObject = stream;
      container.appendChild(video);
      try {
        await video.play();
      } catch (e) {
        stopAll();
        throw e;
      }
      const interval = Math.max(20, Math.round(1000 / (config.fps || 10)));
      timer = setInterval(() => {
        const v = video;
        if (!v || !v.videoWidth || !v.videoHeight) return;
        // decode at most 1280 px wide, the whole frame
        const scale = Math.min(1, 1280 / v.videoWidth);
        const w = Math.max(1, Math.round(v.videoWidth * scale));
        const h = Math.max(1, Math.round(v.videoHeight * scale));
        if (canvas.width !== w) canvas.width = w;
        if (canvas.height !== h) canvas.height = h;
        ctx.drawImage(v, 0, 0, w, h);
        const mirrored = config.tryMirrored && frame++ % 2 === 1;
        const text = decodeLuminance(decoder, toLuminance(ctx.getImageData(0, 0, w, h).data, w, h, mirrored), w, h);
        if (text !== null && opts.verbose) console.log('[scan] decoded', text);
        if (text !== null) onDecoded(text);
      }, interval);
    },
    async stop(): Promise<void> {
      stopAll();
    },
    clear(): void {
      if (video && video.parentNode) video.parentNode.removeChild(video);
      video = null;
    },
  };
}

export const barcodeReader: WebReaderComponent = { formats: READER_FORMATS, create };

if (typeof window !== 'undefined') {
  (window as unknown as Record<string, unknown>)[WEB_READER_GLOBAL] = barcodeReader;
}

// The contract between the scanner and the web camera reader, which is a separate script
// (vendor/barcode-reader.js) loaded only when the native view is missing.

/** The reader's identifiers of the kinds it knows. */
export type WebReaderFormat = 'EAN_13' | 'EAN_8' | 'CODE_128' | 'CODE_39' | 'ITF' | 'UPC_A' | 'UPC_E' | 'QR_CODE';

export interface WebReaderOptions {
  /** Kinds to read; empty means the reader's defaults. */
  formats: WebReaderFormat[];
  verbose: boolean;
  /** false: decode in software, never hand off to the web view's built-in detector. */
  useBuiltInDetector: boolean;
}

export interface WebReaderStartConfig {
  /** camera constraints, passed to getUserMedia as the video constraints */
  camera: MediaTrackConstraints;
  /** decode attempts per second */
  fps: number;
  /** also try the mirrored picture of each frame */
  tryMirrored: boolean;
}

export interface WebReaderInstance {
  /** Opens the camera into the container and decodes every frame until stopped. */
  start(config: WebReaderStartConfig, onDecoded: (text: string) => void): Promise<void>;
  /** Stops decoding and the camera. */
  stop(): Promise<void>;
  /** Empties the container. */
  clear(): void;
}

export interface WebReaderComponent {
  /** Every kind this reader can decode. */
  formats: WebReaderFormat[];
  create(container: HTMLElement, opts: WebReaderOptions): WebReaderInstance;
}

/** Name under which the reader script registers itself on window. */
export const WEB_READER_GLOBAL = 'KelvoraBarcodeReader';
/** Where the built reader script lives, relative to the launch page. */
export const WEB_READER_SRC = 'vendor/barcode-reader.js';

/** Stops a reader and empties its container; a reader that never started or is gone already is no fault. */
export async function stopWebReader(reader: WebReaderInstance | null): Promise<void> {
  if (!reader) return;
  try {
    await reader.stop();
  } catch {
    // it may not have started
  }
  try {
    reader.clear();
  } catch {
    // nothing to empty
  }
}

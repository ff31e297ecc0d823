/*
 * Checks the web reader's decoding on symbols made in memory, without a camera. An EAN-13 code
 * becomes a string of modules, then an RGBA picture, which toLuminance reduces to grey values for
 * decodeLuminance; a QR code is written straight to grey values. Each symbol is also read with a
 * decoder for other kinds, which must return null.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import { decodeLuminance, makeDecoder, toLuminance } from '../../www/modules/devices/web-reader';

// EAN-13 bars drawn from the symbology's own tables, so the reader is tested on a real symbol.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * Right-hand patterns are the left ones inverted, and G is R read backwards: for 0, L is 0001101,
 * R is 1110010 and G is 0100111.
 */
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((c) => [...c].reverse().join(''));
/**
 * The first digit isn't drawn but sets the pattern mix of the next six: 6 gives LGGGLL.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/**
 * The code must have 13 digits with a correct check digit, as none is computed. The result is 3 +
 * 42 + 5 + 42 + 3 = 95 modules.
 */
function ean13Modules(code: string): string {
  const d = [...code].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

/** An RGBA picture of 1-D modules, 3 px each, with quiet zones. */
function picture(modules: string, mirrored = false): { rgba: Uint8ClampedArray; w: number; h: number } {
  const quiet = '0'.repeat(12);
  const row = quiet + (mirrored ? [...modules].reverse().join('') : modules) + quiet;
  const w = row.length * 3;
  const h = 40;
  // Filling with 255 makes the picture white and opaque; the bars then change just the three
  // colour bytes.
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (row[Math.floor(x / 3)] === '1') {
        const i = (y * w + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
  return { rgba, w, h };
}

describe('web camera reader', () => {
  it('reads an EAN-13 symbol, also mirrored, but only when EAN-13 is among the kinds asked for', () => {
    const { rgba, w, h } = picture(ean13Modules('6901234567892'));
    expect(decodeLuminance(makeDecoder(['EAN_13', 'QR_CODE']), toLuminance(rgba, w, h), w, h)).toBe('6901234567892');
    // An empty list of kinds means no restriction.
    expect(decodeLuminance(makeDecoder([]), toLuminance(rgba, w, h), w, h)).toBe('6901234567892');
    expect(decodeLuminance(makeDecoder(['QR_CODE']), toLuminance(rgba, w, h), w, h)).toBeNull();
    const m = picture(ean13Modules('6901234567892'), true);
    // The last argument flips the rows back while converting.
    expect(decodeLuminance(makeDecoder(['EAN_13']), toLuminance(m.rgba, m.w, m.h, true), m.w, m.h)).toBe('6901234567892');
  });

  it('reads a QR code with a sign-in payload', () => {
    const text = '{"type":"qr_login","token":"abc123"}';
    const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 200, 200, new Map());
    const w = matrix.getWidth();
    const h = matrix.getHeight();
    const lum = new Uint8ClampedArray(w * h);
    // A set module is dark, so it becomes 0.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) lum[y * w + x] = matrix.get(x, y) ? 0 : 255;
    expect(decodeLuminance(makeDecoder(['QR_CODE']), lum, w, h)).toBe(text);
    expect(decodeLuminance(makeDecoder(['EAN_13']), lum, w, h)).toBeNull();
  });
});

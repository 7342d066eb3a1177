// A small GIF89a writer for the viewer's own flat pictures: one frame, a palette of at most 255 colours
// and one transparent entry. Enough for icons; not a general image encoder.

/** Pixels at or above this alpha are drawn; the others are transparent. */
const ALPHA_CUT = 128;

/** Blends a half-transparent pixel over white, since a GIF pixel is either drawn or not. */
function flatten(rgba: Uint8Array, i: number): number {
  const a = rgba[i + 3] / 255;
  const ch = (v: number): number => Math.round(v * a + 255 * (1 - a));
  return (ch(rgba[i]) << 16) | (ch(rgba[i + 1]) << 8) | ch(rgba[i + 2]);
}

/** Palette (index 0 transparent) and one index per pixel; colours are coarsened until they fit. */
function indexPixels(rgba: Uint8Array): { palette: number[]; indices: Uint8Array } {
  // At a shift of 7 each channel has two levels, so the palette always fits.
  for (let shift = 0; ; shift++) {
    const mask = (0xff << shift) & 0xff;
    const rgbMask = (mask << 16) | (mask << 8) | mask;
    const palette: number[] = [0];
    const seen = new Map<number, number>();
    const indices = new Uint8Array(rgba.length / 4);
    let fits = true;
    for (let p = 0; p < indices.length && fits; p++) {
      if (rgba[p * 4 + 3] < ALPHA_CUT) continue;
      const colour = flatten(rgba, p * 4) & rgbMask;
      let index = seen.get(colour);
      if (index === undefined) {
        if (palette.length === 256) fits = false;
        index = palette.length;
        seen.set(colour, index);
        palette.push(colour);
      }
      indices[p] = index;
    }
    if (fits || shift === 7) return { palette, indices };
  }
}

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clearCode = 1 << minCodeSize;
  const eoiCode = clearCode + 1;
  const out: number[] = [];
  let codeSize = minCodeSize + 1;
  let nextCode = eoiCode + 1;
  let table = new Map<number, number>();
  let buffer = 0;
  let bits = 0;
  const emit = (code: number): void => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clearCode);
  let current = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (current << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      current = found;
      continue;
    }
    emit(current);
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      nextCode = eoiCode + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    current = k;
  }
  emit(current);
  emit(eoiCode);
  if (bits > 0) out.push(buffer & 0xff);
  return out;
}

/** A one-frame GIF of the RGBA pixels. */
export function encodeGif(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const { palette, indices } = indexPixels(rgba);
  let tableBits = 1;
  while (1 << tableBits < palette.length) tableBits++;
  const minCodeSize = Math.max(2, tableBits);
  const bytes: number[] = [];
  const word = (v: number): void => {
    bytes.push(v & 0xff, (v >> 8) & 0xff);
  };
  for (const c of 'GIF89a') bytes.push(c.charCodeAt(0));
  word(width);
  word(height);
  bytes.push(0x80 | (7 << 4) | (tableBits - 1), 0, 0);
  for (let i = 0; i < 1 << tableBits; i++) {
    const colour = palette[i] ?? 0;
    bytes.push((colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff);
  }
  // Graphic control extension: palette entry 0 is transparent.
  bytes.push(0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0);
  bytes.push(0x2c);
  word(0);
  word(0);
  word(width);
  word(height);
  bytes.push(0);
  bytes.push(minCodeSize);
  const data = lzw(indices, minCodeSize);
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    bytes.push(chunk.length, ...chunk);
  }
  bytes.push(0, 0x3b);
  return Uint8Array.from(bytes);
}

// A video file for Chromium's fake camera, made from a PNG picture: the picture centred on a
// white frame, as a camera held in front of a printed code would see it.
import fs from 'node:fs';
import zlib from 'node:zlib';

interface Picture {
  width: number;
  height: number;
  /** Luminance 0..255, row by row. */
  luma: Uint8Array;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The luminance of an 8-bit PNG of any colour type (which is what QR encoders write). */
export function decodePng(png: Buffer): Picture {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8]!;
      colourType = body[9]!;
      if (depth !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (!channels) throw new Error(`PNG colour type ${colourType}`);
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`PNG filter ${filter}`);
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const luma = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    let [r, g, b, alpha] = [0, 0, 0, 255];
    const at = i * channels;
    if (colourType === 0 || colourType === 4) {
      r = g = b = pixels[at]!;
      if (colourType === 4) alpha = pixels[at + 1]!;
    } else if (colourType === 3) {
      const index = pixels[at]! * 3;
      [r, g, b] = [palette![index]!, palette![index + 1]!, palette![index + 2]!];
    } else {
      [r, g, b] = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
      if (colourType === 6) alpha = pixels[at + 3]!;
    }
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    // Transparent parts are the white paper behind.
    luma[i] = Math.round((y * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, luma };
}

/** Writes a Y4M video (I420) of `frames` frames showing the picture centred, scaled to `size`. */
export function writeY4m(file: string, picture: Picture, size = 360, frames = 10): void {
  const [width, height] = [640, 480];
  const y = Buffer.alloc(width * height, 255);
  const left = (width - size) >> 1;
  const top = (height - size) >> 1;
  for (let row = 0; row < size; row++) {
    const sourceRow = Math.floor((row * picture.height) / size);
    for (let column = 0; column < size; column++) {
      const sourceColumn = Math.floor((column * picture.width) / size);
      y[(top + row) * width + left + column] =
        picture.luma[sourceRow * picture.width + sourceColumn]!;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

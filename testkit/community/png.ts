import { crc32, deflateSync } from "node:zlib";

/** Encodes 8-bit RGBA pixels (row by row, `width * height * 4` bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each scanline starts with its filter type; 0 keeps the bytes as they are.
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A 64×64 player skin in the game's layout, tinted from `seed`: skin-coloured head and hands, a
 * shirt and trousers in colours of their own, so two players' skins differ visibly.
 */
export function drawSkin(seed: string): Buffer {
  let hash = 2166136261;
  for (const char of seed) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  const shirt = [(hash & 0xff) | 0x30, (hash >>> 8) & 0xff, (hash >>> 16) & 0xff];
  const trousers = [shirt[2] ?? 0, (shirt[0] ?? 0) >> 1, (shirt[1] ?? 0) >> 1];
  const skin = [0xd8, 0xa7, 0x7f];
  const hair = [0x3b, 0x26, 0x18];
  const pixels = new Uint8Array(64 * 64 * 4);
  const fill = (x0: number, y0: number, w: number, h: number, rgb: number[]): void => {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const at = (y * 64 + x) * 4;
        pixels.set([rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0, 255], at);
      }
    }
  };
  fill(0, 0, 32, 16, skin);
  fill(8, 0, 8, 8, hair);
  fill(0, 8, 32, 2, hair);
  fill(16, 16, 40, 16, shirt);
  fill(0, 16, 16, 16, trousers);
  fill(16, 48, 16, 16, trousers);
  fill(32, 48, 16, 16, shirt);
  fill(44, 28, 12, 4, skin);
  fill(36, 60, 8, 4, skin);
  return encodePng(64, 64, pixels);
}

/** The game protocol's variable-length integers and length-prefixed packets. */

/** A VarInt never takes more than five bytes: 32 bits in groups of seven. */
export const MAX_VARINT_BYTES = 5;

export type VarintRead =
  | { value: number; next: number }
  /** The bytes end before the VarInt does: more may still arrive. */
  | "incomplete"
  /** A sixth byte would be needed: no valid VarInt, whatever follows. */
  | "too-long";

/** The number's 32-bit two's-complement form in groups of 7 bits, least significant first. */
export function varint(number: number): Buffer {
  const bytes: number[] = [];
  let rest = number >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0);
  return Buffer.from(bytes);
}

export function readVarint(bytes: Uint8Array, offset: number): VarintRead {
  let value = 0;
  for (let index = 0; index < MAX_VARINT_BYTES; index++) {
    const at = offset + index;
    if (at >= bytes.length) return "incomplete";
    const byte = bytes[at] as number;
    value |= (byte & 0x7f) << (7 * index);
    if ((byte & 0x80) === 0) return { value: value | 0, next: at + 1 };
  }
  return "too-long";
}

/** One packet: the length VarInt, the id VarInt, then the fields in the order given. */
export function packet(id: number, ...fields: Uint8Array[]): Buffer {
  const body = Buffer.concat([varint(id), ...fields]);
  return Buffer.concat([varint(body.length), body]);
}

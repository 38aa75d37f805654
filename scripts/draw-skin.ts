/**
 * Draws the launcher's own default skin, `resources/skins/survivor.png`: a 64×64 player skin in the
 * game's standard layout (classic arms), pixel by pixel. A traveller in a moss-green tunic with a
 * satchel strap, a leather belt and bracers, dark trousers and boots, and a leather headband on the
 * hat layer. The cloth grain comes from a fixed seed, so a new run paints the same file.
 *
 *   npx tsx scripts/draw-skin.ts
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../testkit/community/png";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "../resources/skins/survivor.png");
const SIZE = 64;

type Rgb = readonly [number, number, number];
type Face = "top" | "bottom" | "right" | "front" | "left" | "back";
/** The colour of one pixel of a face, (x, y) from the face's top left; none leaves it transparent. */
type Paint = (face: Face, x: number, y: number, width: number, height: number) => Rgb | undefined;

const SKIN: Rgb = [0xc6, 0x8e, 0x63];
const SKIN_DARK: Rgb = [0xa8, 0x73, 0x4d];
const HAIR: Rgb = [0x4a, 0x30, 0x1c];
const HAIR_LIGHT: Rgb = [0x5e, 0x3f, 0x25];
const EYE_WHITE: Rgb = [0xec, 0xe6, 0xda];
const EYE: Rgb = [0x3b, 0x5f, 0x7a];
const MOUTH: Rgb = [0x8a, 0x52, 0x3a];
const TUNIC: Rgb = [0x55, 0x6b, 0x3a];
const TUNIC_DARK: Rgb = [0x44, 0x57, 0x2e];
const LEATHER: Rgb = [0x6e, 0x48, 0x28];
const LEATHER_DARK: Rgb = [0x52, 0x34, 0x1c];
const BUCKLE: Rgb = [0xc9, 0xa2, 0x4a];
const TROUSERS: Rgb = [0x3a, 0x35, 0x30];
const BOOTS: Rgb = [0x2e, 0x22, 0x18];
const BAND: Rgb = [0x7a, 0x4e, 0x2a];

const pixels = new Uint8Array(SIZE * SIZE * 4);

/** The same small grain for a pixel in every run, from its position only. */
function grain(x: number, y: number): number {
  let hash = Math.imul(x + 1, 374761393) ^ Math.imul(y + 1, 668265263) ^ 0x5bd1e995;
  hash = Math.imul(hash ^ (hash >>> 13), 1274126177);
  return ((hash ^ (hash >>> 16)) >>> 0) / 0xffffffff;
}

function put(x: number, y: number, rgb: Rgb, shade: number): void {
  const at = (y * SIZE + x) * 4;
  const factor = 1 + (grain(x, y) - 0.5) * 0.1 + shade;
  for (let i = 0; i < 3; i++) pixels[at + i] = Math.max(0, Math.min(255, Math.round((rgb[i] ?? 0) * factor)));
  pixels[at + 3] = 255;
}

/**
 * One part of the figure laid out as the game lays a box w × h × d at (u, v): the top and bottom in
 * the first row, then right, front, left and back side by side. Tops catch the light, bottoms and
 * backs sit in shadow.
 */
function box(u: number, v: number, w: number, h: number, d: number, paint: Paint): void {
  const faces: Array<[Face, number, number, number, number, number]> = [
    ["top", u + d, v, w, d, 0.08],
    ["bottom", u + d + w, v, w, d, -0.12],
    ["right", u, v + d, d, h, -0.04],
    ["front", u + d, v + d, w, h, 0],
    ["left", u + d + w, v + d, d, h, -0.04],
    ["back", u + d + w + d, v + d, w, h, -0.08],
  ];
  for (const [face, x0, y0, width, height, shade] of faces) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const rgb = paint(face, x, y, width, height);
        if (rgb !== undefined) put(x0 + x, y0 + y, rgb, shade);
      }
    }
  }
}

const head: Paint = (face, x, y) => {
  if (face === "top") return (x + y) % 3 === 0 ? HAIR_LIGHT : HAIR;
  if (face === "bottom") return SKIN_DARK;
  if (face === "back") return y < 7 ? HAIR : SKIN_DARK;
  if (face === "right" || face === "left") {
    if (y < 2) return HAIR;
    // The side locks fall in front of the ears down to the jaw.
    const front = face === "right" ? x === 7 : x === 0;
    if (y < 5 && !front) return HAIR;
    return y === 4 && (face === "right" ? x === 4 : x === 3) ? SKIN_DARK : SKIN;
  }
  if (y < 2) return y === 1 && (x === 2 || x === 5) ? HAIR_LIGHT : HAIR;
  if (y === 3 && (x === 1 || x === 2 || x === 5 || x === 6)) return HAIR;
  if (y === 4) {
    if (x === 1 || x === 6) return EYE_WHITE;
    if (x === 2 || x === 5) return EYE;
  }
  if (y === 5 && (x === 3 || x === 4)) return SKIN_DARK;
  if (y === 6 && x >= 3 && x <= 4) return MOUTH;
  if (y === 7 && x >= 1 && x <= 6) return SKIN_DARK;
  return SKIN;
};

/** The hat layer: only a leather band around the forehead, the rest left clear. */
const hat: Paint = (face, x, y, width) => {
  if (face === "top" || face === "bottom") return undefined;
  if (y !== 2) return undefined;
  if (face === "back" && x === width / 2) return LEATHER_DARK;
  return BAND;
};

const body: Paint = (face, x, y) => {
  if (face === "top") return TUNIC_DARK;
  if (face === "bottom") return TROUSERS;
  if (y === 8 || y === 9) return face === "front" && (x === 3 || x === 4) ? BUCKLE : LEATHER;
  if (y >= 10) return y === 11 && x % 3 === 1 ? TUNIC_DARK : TUNIC;
  // The satchel's strap runs over the right shoulder down to the left hip, and back again behind.
  if (
    (face === "front" && x === 7 - Math.floor((y * 7) / 8)) ||
    (face === "back" && x === Math.floor((y * 7) / 8))
  )
    return LEATHER_DARK;
  if (face === "front" && y === 0 && x >= 2 && x <= 5) return SKIN_DARK;
  return y % 4 === 3 && x % 2 === 0 ? TUNIC_DARK : TUNIC;
};

const arm: Paint = (face, _x, y) => {
  if (face === "top") return TUNIC_DARK;
  if (face === "bottom") return SKIN_DARK;
  if (y < 5) return y === 4 ? TUNIC_DARK : TUNIC;
  if (y >= 7 && y <= 9) return y === 8 ? LEATHER_DARK : LEATHER;
  return y === 11 ? SKIN_DARK : SKIN;
};

const leg: Paint = (face, x, y) => {
  if (face === "top") return TROUSERS;
  if (face === "bottom") return BOOTS;
  if (y >= 8) return y === 8 ? LEATHER_DARK : BOOTS;
  return face === "front" && x === 1 && y % 3 === 0 ? BOOTS : TROUSERS;
};

box(0, 0, 8, 8, 8, head);
box(32, 0, 8, 8, 8, hat);
box(16, 16, 8, 12, 4, body);
box(40, 16, 4, 12, 4, arm);
box(32, 48, 4, 12, 4, arm);
box(0, 16, 4, 12, 4, leg);
box(16, 48, 4, 12, 4, leg);

await mkdir(dirname(OUT), { recursive: true });
await writeFile(OUT, encodePng(SIZE, SIZE, pixels));
console.log(`wrote ${OUT}`);

import type { SkinPicture } from "./skins";

/** A square or rectangle of the skin picture and where on the canvas it goes. */
export interface Blit {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/**
 * The head's two layers for a skin `imageWidth` wide on a canvas `width` × `height`: the face inset
 * by two canvas pixels, the hat layer over the whole canvas, so the hat stands out on every side.
 * High-definition skins use the same regions scaled by their width over 64.
 */
export function headBlits(imageWidth: number, width: number, height: number): { face: Blit; hat: Blit } {
  const k = imageWidth / 64;
  return {
    face: { sx: 8 * k, sy: 8 * k, sw: 8 * k, sh: 8 * k, dx: 2, dy: 2, dw: width - 4, dh: height - 4 },
    hat: { sx: 40 * k, sy: 8 * k, sw: 8 * k, sh: 8 * k, dx: 0, dy: 0, dw: width, dh: height },
  };
}

function blit(context: CanvasRenderingContext2D, image: CanvasImageSource, part: Blit): void {
  context.drawImage(image, part.sx, part.sy, part.sw, part.sh, part.dx, part.dy, part.dw, part.dh);
}

export function drawHead(canvas: HTMLCanvasElement, { image }: SkinPicture): void {
  const context = canvas.getContext("2d");
  if (context === null) return;
  const { face, hat } = headBlits(image.naturalWidth, canvas.width, canvas.height);
  context.imageSmoothingEnabled = false;
  context.clearRect(0, 0, canvas.width, canvas.height);
  blit(context, image, face);
  blit(context, image, hat);
}

/**
 * The parts of the figure seen from the front, in skin units of a 64-wide skin: where each front
 * face lies in the skin and where it stands in a figure 16 wide and 32 high. The player's right
 * side is on the viewer's left. Skins of the oldest layout have no left limbs and repeat the right.
 */
function frontParts(slim: boolean, old: boolean): Array<[number, number, number, number, number, number]> {
  const arm = slim ? 3 : 4;
  const armLeft = 4 - arm;
  const leftArm: [number, number] = old ? [44, 20] : [36, 52];
  const leftLeg: [number, number] = old ? [4, 20] : [20, 52];
  const base: Array<[number, number, number, number, number, number]> = [
    [8, 8, 8, 8, 4, 0],
    [20, 20, 8, 12, 4, 8],
    [44, 20, arm, 12, armLeft, 8],
    [leftArm[0], leftArm[1], arm, 12, 12, 8],
    [4, 20, 4, 12, 4, 20],
    [leftLeg[0], leftLeg[1], 4, 12, 8, 20],
  ];
  if (old) return [...base, [40, 8, 8, 8, 4, 0]];
  return [
    ...base,
    [40, 8, 8, 8, 4, 0],
    [20, 36, 8, 12, 4, 8],
    [44, 36, arm, 12, armLeft, 8],
    [52, 52, arm, 12, 12, 8],
    [4, 36, 4, 12, 4, 20],
    [4, 52, 4, 12, 8, 20],
  ];
}

/** The still picture that stands in for the 3-D figure: the whole player from the front. */
export function drawFigure(canvas: HTMLCanvasElement, { image, slim }: SkinPicture): void {
  const context = canvas.getContext("2d");
  if (context === null) return;
  const k = image.naturalWidth / 64;
  const old = image.naturalHeight * 2 === image.naturalWidth;
  const unit = Math.max(1, Math.floor(Math.min(canvas.width / 18, canvas.height / 34)));
  const left = Math.round((canvas.width - 16 * unit) / 2);
  const top = Math.round((canvas.height - 32 * unit) / 2);
  context.imageSmoothingEnabled = false;
  context.clearRect(0, 0, canvas.width, canvas.height);
  for (const [sx, sy, sw, sh, x, y] of frontParts(slim, old)) {
    context.drawImage(
      image,
      sx * k,
      sy * k,
      sw * k,
      sh * k,
      left + x * unit,
      top + y * unit,
      sw * unit,
      sh * unit,
    );
  }
}

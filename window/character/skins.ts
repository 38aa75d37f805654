import type { PlayerSkin } from "../../contract/records";
import { api } from "../api";
import { flag, record, text } from "../ui/guards";

/** The skin of everyone who has none: our own, shipped beside the page. */
export const DEFAULT_SKIN = "skins/survivor.png";

/**
 * One pending look-up per exact nick for the page's life, failures and "none" included: the dock's
 * head, the world's heads and the 3-D figure of one player share one request.
 */
const skinCache = new Map<string, Promise<PlayerSkin | null>>();

const PNG_ADDRESS = "data:image/png;base64,";
const PNG_SIGNATURE = "\x89PNG\r\n\x1a\n";

function asSkin(answer: unknown): PlayerSkin | null {
  const skin = record(answer);
  const data = text(skin?.data);
  return skin === undefined || data === undefined ? null : { data, slim: flag(skin.slim) };
}

export function skinOf(nick: string): Promise<PlayerSkin | null> {
  let pending = skinCache.get(nick);
  if (pending === undefined) {
    pending = Promise.resolve()
      .then(() => api().skin(nick))
      .then(asSkin, () => null);
    skinCache.set(nick, pending);
  }
  return pending;
}

/** Whether an address carries a PNG's own bytes, not merely a PNG's name. */
export function isPngAddress(address: string): boolean {
  if (!address.startsWith(PNG_ADDRESS)) return false;
  try {
    return atob(address.slice(PNG_ADDRESS.length, PNG_ADDRESS.length + 12)).startsWith(PNG_SIGNATURE);
  } catch {
    return false;
  }
}

/**
 * Whether a decoded picture has a skin's shape: a width of 64 or a multiple of it (the high-definition
 * skins), and square or, in the oldest layout, half as high.
 */
export function isSkinShape(width: number, height: number): boolean {
  return width >= 64 && width % 64 === 0 && (height === width || height * 2 === width);
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      isSkinShape(image.naturalWidth, image.naturalHeight) ? resolve(image) : reject(new Error("not a skin"));
    image.onerror = () => reject(new Error("the skin cannot be decoded"));
    image.src = address;
  });
}

/** A skin decoded for drawing, and whether it is meant for the thin-armed figure. */
export interface SkinPicture {
  image: HTMLImageElement;
  slim: boolean;
}

/**
 * The player's skin as a picture: their own when it is a PNG that decodes to a skin's shape, else the
 * default skin (classic arms), tried once; none only when even that cannot be read.
 */
export async function skinPicture(skin: PlayerSkin | null): Promise<SkinPicture | undefined> {
  if (skin !== null && isPngAddress(skin.data)) {
    try {
      return { image: await loadImage(skin.data), slim: skin.slim };
    } catch {
      // Falls through to the default skin.
    }
  }
  return loadImage(DEFAULT_SKIN).then(
    (image) => ({ image, slim: false }),
    () => undefined,
  );
}

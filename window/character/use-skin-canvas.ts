import { type RefObject, useEffect, useRef } from "react";
import { type SkinPicture, skinOf, skinPicture } from "./skins";

/** Draws a decoded skin on a canvas: a function made once, as a new one at each render draws again. */
export type SkinDrawing = (canvas: HTMLCanvasElement, picture: SkinPicture) => void;

/**
 * The canvas a player's skin is drawn on once it is looked up and decoded. A picture that comes after
 * the nick has changed, or after the canvas has gone, is never drawn.
 */
export function useSkinCanvas(nick: string, draw: SkinDrawing): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let current = true;
    skinOf(nick)
      .then(skinPicture)
      .then((picture) => {
        if (current && picture !== undefined && canvas.current !== null) draw(canvas.current, picture);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [nick, draw]);
  return canvas;
}

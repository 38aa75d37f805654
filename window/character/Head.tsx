import { useEffect, useRef } from "react";
import { drawHead } from "./drawing";
import "./Head.css";
import { skinOf, skinPicture } from "./skins";

export interface HeadProps {
  nick: string;
  /** The side of the square in CSS pixels. */
  size?: number;
  /** The tooltip; the nick when not given. */
  title?: string;
}

/** A player's face from the front of the head in their skin, pixel for pixel. */
export function Head({ nick, size = 28, title }: HeadProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let current = true;
    skinOf(nick)
      .then(skinPicture)
      .then((picture) => {
        if (current && picture !== undefined && canvas.current !== null)
          drawHead(canvas.current, picture.image);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [nick]);

  return (
    <canvas
      ref={canvas}
      className="head"
      width={2 * size}
      height={2 * size}
      style={{ width: size, height: size }}
      title={title ?? nick}
    />
  );
}

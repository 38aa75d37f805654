import { drawHead } from "./drawing";
import "./Head.css";
import { useSkinCanvas } from "./use-skin-canvas";

export interface HeadProps {
  nick: string;
  /** The side of the square in CSS pixels. */
  size?: number;
  /** The tooltip; the nick when not given. */
  title?: string;
}

/** A player's face from the front of the head in their skin, pixel for pixel. */
export function Head({ nick, size = 28, title }: HeadProps) {
  const canvas = useSkinCanvas(nick, drawHead);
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

import "./Head.css";

export interface HeadProps {
  nick: string;
  /** The side of the square in CSS pixels. */
  size?: number;
  /** The tooltip; the nick when not given. */
  title?: string;
}

/** A player's face in a small square; until skins are drawn, the nick's first letter stands in. */
export function Head({ nick, size = 28, title }: HeadProps) {
  return (
    <span
      className="head"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.46) }}
      title={title ?? nick}
      aria-hidden="true"
    >
      {nick.slice(0, 1).toUpperCase()}
    </span>
  );
}

/*
 * Draws a labelled checkbox with the switch role that keeps no state of its own: a click only
 * reports the wanted value through `onChange`, and the switch moves once the caller passes a new
 * `checked` back.
 */
import { useId } from "react";

/** One switch with its bold label and a line beneath; it shows what the page's copy holds. */
export function SwitchRow({
  checked,
  title,
  description,
  onChange,
}: {
  checked: boolean;
  title: string;
  /**
   * An empty text removes both the line and the input's reference to it.
   */
  description: string;
  onChange: (on: boolean) => void;
}) {
  // Keeps the label and description ids distinct between rows, even when titles repeat.
  const id = useId();
  return (
    <label className="switch-row">
      <span className="switch-text">
        <span className="switch-title" id={`${id}-title`}>
          {title}
        </span>
        {description === "" ? null : (
          <span className="switch-description" id={`${id}-description`}>
            {description}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="switch-input"
        checked={checked}
        aria-checked={checked}
        aria-labelledby={`${id}-title`}
        aria-describedby={description === "" ? undefined : `${id}-description`}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="switch" aria-hidden="true" />
    </label>
  );
}

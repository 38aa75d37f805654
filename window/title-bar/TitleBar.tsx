import { api } from "../api";
import "./TitleBar.css";

const WINDOW_BUTTONS = [
  { action: "minimize", label: "Свернуть", className: "titlebar-button", icon: "M2 6.5h8" },
  {
    action: "close",
    label: "Закрыть",
    className: "titlebar-button titlebar-close",
    icon: "M2.5 2.5l7 7M9.5 2.5l-7 7",
  },
] as const;

/** The frameless window's own bar: the handle it is dragged by, the emblem and name, minimize and close. */
export function TitleBar() {
  return (
    <header className="titlebar">
      <div className="titlebar-brand">
        <img className="titlebar-emblem" src="art/logo-emblem-sm.webp" width={24} height={24} alt="" />
        <span className="titlebar-name">
          Kor<span className="titlebar-accent">vane</span>
        </span>
      </div>
      <div className="titlebar-buttons">
        {WINDOW_BUTTONS.map((button) => (
          <button
            key={button.action}
            type="button"
            className={button.className}
            aria-label={button.label}
            onClick={() => api().window(button.action)}
          >
            <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
              <path d={button.icon} />
            </svg>
          </button>
        ))}
      </div>
    </header>
  );
}

import { api } from "../api";
import "./TitleBar.css";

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
        <button
          type="button"
          className="titlebar-button"
          aria-label="Свернуть"
          onClick={() => api().window("minimize")}
        >
          <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
            <path d="M2 6.5h8" />
          </svg>
        </button>
        <button
          type="button"
          className="titlebar-button titlebar-close"
          aria-label="Закрыть"
          onClick={() => api().window("close")}
        >
          <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
            <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" />
          </svg>
        </button>
      </div>
    </header>
  );
}

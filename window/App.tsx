import "@fontsource/rubik/cyrillic-400.css";
import "@fontsource/rubik/latin-400.css";
import "@fontsource/rubik/cyrillic-500.css";
import "@fontsource/rubik/latin-500.css";
import "@fontsource/rubik/cyrillic-600.css";
import "@fontsource/rubik/latin-600.css";
import "@fontsource/rubik/cyrillic-700.css";
import "@fontsource/rubik/latin-700.css";
// The symbols the page draws (the sky, the reminder's bell, the badges, the check marks, arrows),
// carried by the page: a machine without an emoji font would show boxes. The emoji are drawn in
// outline, in the colour of their text, which every browser draws (a colour emoji font is not drawn
// by every build); they come in pieces by character range, and the window fetches only the pieces
// holding what it draws. DejaVu Sans holds the marks and arrows that neither Rubik nor the emoji have.
import "@fontsource/noto-emoji";
import "@fontsource/dejavu-sans";
import "./App.css";
import { useEffect, useState } from "react";
import type { LauncherSettings } from "../contract/records";
import { api } from "./api";
import { Home } from "./home/Home";
import { Login } from "./login/Login";
import { TitleBar } from "./title-bar/TitleBar";

/**
 * The page's root: holds the one copy of the settings, replaced whole by every answer, and shows
 * the sign-in screen without an account and the signed-in screen with one.
 */
export function App() {
  const [settings, setSettings] = useState<LauncherSettings | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    api()
      .getSettings()
      .then(
        (answer) => {
          if (current) setSettings(answer);
        },
        () => {
          if (current) setFailed(true);
        },
      );
    return () => {
      current = false;
    };
  }, []);

  return (
    <div className="app">
      <TitleBar />
      {failed ? (
        <main className="app-failure" role="alert">
          Лаунчер не смог прочитать свои настройки. Закрой его и запусти снова.
        </main>
      ) : settings === null ? null : settings.account === null || settings.account === undefined ? (
        <Login onDone={setSettings} />
      ) : (
        <Home settings={settings} onSettings={setSettings} />
      )}
    </div>
  );
}

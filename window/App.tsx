import "@fontsource/rubik/cyrillic-400.css";
import "@fontsource/rubik/latin-400.css";
import "@fontsource/rubik/cyrillic-500.css";
import "@fontsource/rubik/latin-500.css";
import "@fontsource/rubik/cyrillic-600.css";
import "@fontsource/rubik/latin-600.css";
import "@fontsource/rubik/cyrillic-700.css";
import "@fontsource/rubik/latin-700.css";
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

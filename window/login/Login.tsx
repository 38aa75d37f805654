/*
 * Draws the sign-in form and carries one attempt at a time over the bridge. Both fields are held
 * in state, and whether they can be sent is worked out from them at each drawing. Submitting
 * passes nick and password to the bridge's login; the settings it answers go to onDone, while a
 * failure is turned into a message under the fields, which keep what was typed so that the player
 * can correct it.
 */
import { type FormEvent, useState } from "react";
import type { LauncherSettings } from "../../contract/records";
import { api, openLink } from "../api";
import { useBusy } from "../busy";
import { SITE } from "../site";
import "./Login.css";
import { DriftingBackdrop } from "../ui/DriftingBackdrop";
import { failureMessage, isValidSignIn, nickFrom } from "./rules";

/** The sign-in screen; `onDone` receives the settings that a successful sign-in answers. */
export function Login({ onDone }: { onDone: (settings: LauncherSettings) => void }) {
  const [nick, setNick] = useState("");
  const [password, setPassword] = useState("");
  // Empty text means no failure. The alert paragraph stays in the page either way, and only its
  // text and class change.
  const [error, setError] = useState("");
  // One sign-in at a time: a second Enter can come before the re-render that disables the button.
  const signingIn = useBusy();
  const valid = isValidSignIn(nick, password);

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would send the form itself and load a page anew, losing the state
    // held here.
    event.preventDefault();
    // The handler checks for itself, so a nick under three characters or an empty password never
    // reaches the bridge.
    if (!valid) return;
    signingIn.run(async () => {
      // Clears the last attempt's message, so it does not stand beside the new one while that is
      // under way.
      setError("");
      try {
        onDone(await api().login(nick, password));
      } catch (failure) {
        setError(failureMessage(failure));
      }
    });
  }

  return (
    <main className="login">
      <DriftingBackdrop picture="art/menu-bg-night-md.webp" />
      <div className="login-shade" aria-hidden="true" />
      <form className="login-card" onSubmit={submit} noValidate>
        <img className="login-emblem" src="art/logo-emblem-sm.webp" width={84} height={84} alt="" />
        <p className="login-season">Сезон I · Таврель</p>
        <h1 className="login-title">Добро пожаловать</h1>
        <p className="login-lead">Войди аккаунтом с сайта — с ним в игру придут твой скин и плащ.</p>
        <label className="login-field">
          <span className="login-label">Ник</span>
          <input
            className="login-input"
            type="text"
            name="username"
            value={nick}
            autoComplete="username"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the screen exists to take the nick first
            autoFocus
            onChange={(event) => {
              // The text is read before the updater is queued, as React may run the updater later.
              // The updater form gives nickFrom the latest nick to compare with, even when several
              // changes come before a drawing.
              const typed = event.target.value;
              setNick((previous) => nickFrom(typed, previous));
            }}
          />
        </label>
        <label className="login-field">
          <span className="login-label">Пароль</span>
          <input
            className="login-input"
            type="password"
            name="password"
            value={password}
            autoComplete="current-password"
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <p className={error === "" ? "login-hint" : "login-hint login-error"} role="alert">
          {error === "" ? " " : error}
        </p>
        <button className="button-primary login-submit" type="submit" disabled={!valid || signingIn.busy}>
          {signingIn.busy ? "Входим…" : "Войти"}
        </button>
        <p className="login-note">
          Нет аккаунта?{" "}
          <button
            type="button"
            className="link-button login-link"
            onClick={() => openLink(`${SITE}/akkaunt#register`)}
          >
            Зарегистрируйся на сайте
          </button>{" "}
          — там же редактор скинов.
        </p>
      </form>
    </main>
  );
}

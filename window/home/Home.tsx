import { useCallback, useEffect, useState } from "react";
import type {
  CrashNotice,
  LauncherSettings,
  NewsItem,
  PackManifest,
  ProgressReport,
} from "../../contract/records";
import { api } from "../api";
import { useBusy } from "../busy";
import { CrashModal } from "../crash/CrashModal";
import { DiagModal } from "../crash/DiagModal";
import { ModsModal } from "../mods/ModsModal";
import { NewsModal } from "../news/NewsModal";
import { SettingsModal } from "../settings/SettingsModal";
import { ErrorBoundary } from "../ui/ErrorBoundary";
import { record, records, text } from "../ui/guards";
import { useAlive } from "../ui/use-alive";
import { Dock } from "./Dock";
import { Hero } from "./Hero";
import "./Home.css";
import { DriftingBackdrop } from "../ui/DriftingBackdrop";
import { NewsColumn } from "./NewsColumn";
import { asProgress, canPlay, INITIAL_PROGRESS, isBusy, isRunning, musicOn } from "./rules";
import { UpdateGate } from "./UpdateGate";
import { useLauncherUpdate } from "./use-launcher-update";
import { useTheme } from "./use-theme";

export const STATUS_POLL_MS = 15_000;

export interface HomeProps {
  /** The page's settings copy, always with an account here. */
  settings: LauncherSettings;
  /** Replaces the page's copy with a whole settings record. */
  onSettings: (settings: LauncherSettings) => void;
}

/**
 * What a signed-in player sees: the hero, the news, the dock with the play button, and the dialogs
 * over them. Everything here lives exactly as long as the screen: a new sign-in starts afresh.
 */
export function Home({ settings, onSettings }: HomeProps) {
  const alive = useAlive();
  const update = useLauncherUpdate();
  const [progress, setProgress] = useState<ProgressReport>(INITIAL_PROGRESS);
  const [status, setStatus] = useState<Record<string, unknown>>();
  const [news, setNews] = useState<Array<Record<string, unknown>>>([]);
  const [manifest, setManifest] = useState<Record<string, unknown>>();
  const [reading, setReading] = useState<Record<string, unknown>>();
  const [modsOpen, setModsOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [checkOpen, setCheckOpen] = useState(false);
  const [crash, setCrash] = useState<Record<string, unknown>>();
  const leaving = useBusy();

  useEffect(() => {
    const endProgress = api().onProgress((report) => {
      const next = asProgress(report);
      if (next !== undefined) setProgress(next);
    });
    const endCrash = api().onCrash((notice) => {
      const next = record(notice);
      if (next !== undefined) setCrash(next);
    });
    api()
      .news()
      .then(
        (answer) => {
          if (alive.current) setNews(records(answer));
        },
        () => {},
      );
    api()
      .getManifest()
      .then(
        (answer) => {
          if (alive.current) setManifest(record(answer));
        },
        () => {},
      );
    const poll = () =>
      api()
        .serverStatus()
        .then(
          (answer) => {
            // A poll that answers after the screen has gone changes nothing.
            if (alive.current) setStatus(record(answer));
          },
          // No answer keeps the last status.
          () => {},
        );
    poll();
    const timer = window.setInterval(poll, STATUS_POLL_MS);
    return () => {
      endProgress();
      endCrash();
      window.clearInterval(timer);
    };
  }, [alive]);

  const busy = isBusy(progress);
  const running = isRunning(progress);
  const music = musicOn(settings);
  useTheme(music && !running);

  // Answers that reach a screen already gone must not bring it back: a music save sent just before
  // signing out would otherwise hand App a record that still holds the account.
  const replace = useCallback(
    (answer: LauncherSettings) => {
      if (alive.current) onSettings(answer);
    },
    [alive, onSettings],
  );
  // Kept the same from drawing to drawing, so a progress push redraws the dock and not the hero.
  const openMods = useCallback(() => setModsOpen(true), []);
  const openCheck = useCallback(() => setCheckOpen(true), []);

  const leave = () => leaving.run(() => api().logout().then(onSettings));

  const toggleMusic = () => {
    api()
      .saveSettings({ music: !music })
      .then(replace, () => {});
  };

  const nick = text(settings.account?.name) ?? "";
  const pack = manifest as PackManifest | undefined;
  const showGate = update.offer?.required === true && !running;
  const playable = canPlay(progress, update.offer, update.state !== false);

  return (
    <main className="home">
      <DriftingBackdrop picture="art/menu-bg-md.webp" position="center 70%" />
      <div className="home-shade" aria-hidden="true" />
      {/* Under the required-update gate nothing of the screen takes the pointer or the keyboard. */}
      <div className="home-main" inert={showGate}>
        <ErrorBoundary>
          <Hero
            manifest={manifest}
            settings={settings}
            onSettings={replace}
            onMods={openMods}
            onCheck={openCheck}
          />
        </ErrorBoundary>
        <NewsColumn news={news} nick={nick} onRead={setReading} />
      </div>
      <Dock
        covered={showGate}
        name={nick}
        progress={progress}
        busy={busy}
        running={running}
        status={status}
        offer={update.offer}
        update={update}
        music={music}
        canLeave={!busy && !running && update.state === false && !leaving.busy}
        leaving={leaving.busy}
        onLeave={leave}
        onMusic={toggleMusic}
        onSettings={() => setSettingsOpen(true)}
      />

      {/* The dialogs, bottom to top; each level's place is fixed by its name as well. */}
      <ErrorBoundary resetKey={reading}>
        {reading === undefined ? null : (
          <NewsModal item={reading as unknown as NewsItem} onClose={() => setReading(undefined)} />
        )}
      </ErrorBoundary>
      <ErrorBoundary resetKey={modsOpen}>
        {modsOpen && pack !== undefined ? (
          <ModsModal manifest={pack} settings={settings} onClose={() => setModsOpen(false)} />
        ) : null}
      </ErrorBoundary>
      <ErrorBoundary resetKey={settingsOpen}>
        {settingsOpen && pack !== undefined ? (
          <SettingsModal
            settings={settings}
            manifest={pack}
            onChange={replace}
            onClose={() => setSettingsOpen(false)}
            onDiag={() => {
              setSettingsOpen(false);
              setCheckOpen(true);
            }}
          />
        ) : null}
      </ErrorBoundary>
      <ErrorBoundary resetKey={checkOpen}>
        {checkOpen ? <DiagModal onClose={() => setCheckOpen(false)} /> : null}
      </ErrorBoundary>
      <ErrorBoundary resetKey={showGate}>
        {showGate && update.offer !== undefined ? (
          <UpdateGate
            offer={update.offer}
            state={update.state}
            error={update.error}
            onInstall={update.install}
          />
        ) : null}
      </ErrorBoundary>
      <ErrorBoundary resetKey={crash}>
        {crash === undefined ? null : (
          <CrashModal
            notice={crash as unknown as CrashNotice}
            canPlay={playable}
            onClose={() => setCrash(undefined)}
          />
        )}
      </ErrorBoundary>
    </main>
  );
}

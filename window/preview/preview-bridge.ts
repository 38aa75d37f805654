import type { ActionName, PushChannel, PushPayloads, RequestName, VexelApi } from "../../contract/api";
import { createBridgeClient } from "../../contract/bridge-client";
import type { ServiceMessage } from "../../contract/protocol";
import type { CrashNotice, LauncherSettings, ProgressReport, SettingsPatch } from "../../contract/records";
import {
  PLAY_STEPS,
  previewSettings,
  SAMPLE_CRASH,
  SAMPLE_DIAGNOSTICS,
  SAMPLE_STATUS,
  SAMPLE_SYSTEM_INFO,
  SAMPLE_WORLD,
  sampleEvents,
  sampleProfile,
} from "./samples";

/** What the preview needs of the page it runs in; tests hand in their own. */
export interface PreviewHost {
  /** The page's query string, e.g. "?update=required". */
  search: string;
  /** The page's own origin, where the sample manifest and news are fetched from. */
  origin: string;
  fetch: typeof fetch;
  /** Opens an address in a new browser page; only http and https addresses get here. */
  open(address: string): void;
  now(): number;
  wait(ms: number): Promise<void>;
}

type Handlers = { [K in RequestName]: (...args: Parameters<VexelApi[K]>) => ReturnType<VexelApi[K]> };
type Actions = { [K in ActionName]: (...args: Parameters<VexelApi[K]>) => void };

/** Only these exact lower-case schemes are opened, as the launcher itself does. */
const OPENABLE = /^https?:\/\//;

/**
 * The sample service behind the preview bridge: every request's answer, the window action, and the
 * pushes of a fake install and update, all on state in memory.
 */
function previewService(
  host: PreviewHost,
  push: <C extends PushChannel>(channel: C, payload: PushPayloads[C]) => void,
) {
  let settings = previewSettings() as LauncherSettings;
  const ownFile = async (name: string) => (await host.fetch(new URL(name, host.origin))).json();

  async function fakePlay(): Promise<void> {
    for (const { stage, label, n } of PLAY_STEPS) {
      for (let i = 0; i <= n; i++) {
        push("progress", {
          stage,
          label,
          fraction: i / n,
          detail: `${10 * i}/${10 * n} файлов · ${(3.4 * i).toFixed(1)} МБ/с`,
        });
        await host.wait(90);
      }
    }
    push("progress", {
      stage: "running",
      label: "Игра запущена",
      fraction: 1,
      detail: "подключаемся к Korvane",
    });
  }

  const requests: Handlers = {
    getSettings: async () => settings,
    saveSettings: async (patch: SettingsPatch) => {
      settings = { ...settings, ...patch };
      return settings;
    },
    // The page never sees tokens, so the preview's account has none to leave empty.
    login: async (username: string) => {
      settings = { ...settings, account: { username, name: username, uuid: "0" } };
      return settings;
    },
    logout: async () => {
      settings = { ...settings, account: null };
      return settings;
    },
    systemInfo: async () => SAMPLE_SYSTEM_INFO,
    getManifest: () => ownFile("/pack.json"),
    serverStatus: async () => SAMPLE_STATUS,
    launcherUpdate: async () => {
      const update = new URLSearchParams(host.search).get("update");
      return update === null || update === ""
        ? null
        : { version: "0.3.1", url: "#", required: update === "required" };
    },
    installUpdate: async () => {
      for (let step = 0; step <= 20; step++) {
        push("updateProgress", step / 20);
        await host.wait(80);
      }
      push("updateProgress", null);
      return {};
    },
    news: () => ownFile("/news.json"),
    play: fakePlay,
    repair: async () => {
      push("progress", { stage: "idle", label: "Файлы проверены", fraction: 1 } satisfies ProgressReport);
    },
    openGameDir: async () => "",
    openUrl: async (address: string) => {
      if (typeof address === "string" && OPENABLE.test(address)) host.open(address);
    },
    diagnostics: async () => {
      await host.wait(900);
      return SAMPLE_DIAGNOSTICS;
    },
    world: async () => SAMPLE_WORLD,
    events: async () => sampleEvents(host.now()),
    profile: async (nick: string) => sampleProfile(String(nick), host.now()),
    skin: async () => null,
    openCrashFile: async () => {},
  };
  const actions: Actions = { window: () => {} };
  return { requests, actions };
}

/**
 * The preview bridge: the contract's own bridge client over an in-page transport to the sample
 * service, so every member keeps its kind and every answer and push arrives as a copy, later, as
 * from the real service. `crash` pushes a crash notice by hand (a sample one when given none).
 */
export function createPreviewBridge(host: PreviewHost): {
  api: VexelApi;
  crash(notice?: CrashNotice): void;
} {
  let deliver: (message: ServiceMessage) => void = () => {};
  const send = (message: ServiceMessage) => {
    const copy = structuredClone(message);
    queueMicrotask(() => deliver(copy));
  };
  const push = <C extends PushChannel>(channel: C, payload: PushPayloads[C]) =>
    send({ t: "push", channel, payload });
  const service = previewService(host, push);

  const api = createBridgeClient({
    post(message) {
      if (message.t === "send") {
        const action = service.actions[message.op as ActionName];
        if (action !== undefined) (action as (...args: unknown[]) => void)(...message.args);
        return;
      }
      const handler = service.requests[message.op as RequestName] as
        | ((...args: unknown[]) => Promise<unknown>)
        | undefined;
      const { id } = message;
      const answer =
        handler === undefined
          ? Promise.reject(new Error(`No handler registered for '${message.op}'`))
          : Promise.resolve().then(() => handler(...structuredClone(message.args)));
      answer.then(
        (value) => send({ t: "answer", id, ok: true, value }),
        (error: unknown) => send({ t: "answer", id, ok: false, message: String(error) }),
      );
    },
    receive(receiver) {
      deliver = receiver;
    },
  });
  return { api, crash: (notice = SAMPLE_CRASH) => push("crash", notice) };
}

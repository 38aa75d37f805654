import type { Page } from "playwright-core";
import { MEMBER_KINDS, PUSH_CHANNELS } from "../contract/api";

/**
 * A `vexel` the test drives from outside, installed before the page's scripts: every request is
 * recorded and answered from a table (a held member's calls wait until the test releases them),
 * and the test pushes to the page's subscribers by channel.
 */
export interface ScriptedSetup {
  /** Answers by member; a member not named answers undefined. */
  answers?: Record<string, unknown>;
  /** Members whose calls wait for `release`. */
  held?: string[];
  /** Members whose calls fail with this message. */
  failing?: Record<string, string>;
}

interface Scripted {
  calls: Array<{ name: string; args: unknown[] }>;
  answers: Record<string, unknown>;
  held: Set<string>;
  failing: Record<string, string>;
  waiting: Array<{ name: string; resolve: (value: unknown) => void }>;
  listeners: Record<string, Set<(payload: unknown) => void>>;
}

declare global {
  interface Window {
    __scripted?: Scripted;
  }
}

function install([kinds, channels, setup]: [
  Record<string, string>,
  Record<string, string>,
  ScriptedSetup,
]): void {
  const state: Scripted = {
    calls: [],
    answers: setup.answers ?? {},
    held: new Set(setup.held ?? []),
    failing: setup.failing ?? {},
    waiting: [],
    listeners: {},
  };
  const bridge: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(kinds)) {
    if (kind === "subscription") {
      const channel = channels[name] as string;
      bridge[name] = (callback: (payload: unknown) => void) => {
        const listener = (payload: unknown) => callback(payload);
        const set = state.listeners[channel] ?? new Set();
        state.listeners[channel] = set;
        set.add(listener);
        return () => set.delete(listener);
      };
    } else if (kind === "action") {
      bridge[name] = (...args: unknown[]) => {
        state.calls.push({ name, args });
      };
    } else {
      bridge[name] = (...args: unknown[]) => {
        state.calls.push({ name, args });
        const failure = state.failing[name];
        if (failure !== undefined) return Promise.reject(new Error(failure));
        if (state.held.has(name)) return new Promise((resolve) => state.waiting.push({ name, resolve }));
        // Copies, as the real bridge hands the page copies.
        return Promise.resolve(structuredClone(state.answers[name]));
      };
    }
  }
  Object.defineProperty(window, "vexel", {
    value: Object.freeze(bridge),
    configurable: false,
    writable: false,
  });
  window.__scripted = state;
}

export async function installScriptedVexel(page: Page, setup: ScriptedSetup = {}): Promise<void> {
  await page.addInitScript(install, [MEMBER_KINDS, PUSH_CHANNELS, setup] as [
    Record<string, string>,
    Record<string, string>,
    ScriptedSetup,
  ]);
}

/** Controls for a page with the scripted `vexel`. */
export function scripted(page: Page) {
  return {
    /** The recorded calls of one member (or of all). */
    calls: (name?: string) =>
      page.evaluate(
        (only) => (window.__scripted?.calls ?? []).filter((call) => only === undefined || call.name === only),
        name,
      ),
    count: async (name: string) =>
      page.evaluate(
        (only) => (window.__scripted?.calls ?? []).filter((call) => call.name === only).length,
        name,
      ),
    push: (channel: string, payload: unknown) =>
      page.evaluate(
        ([to, value]) => {
          for (const listener of [...(window.__scripted?.listeners[to as string] ?? [])]) listener(value);
        },
        [channel, payload] as const,
      ),
    answer: (name: string, value: unknown) =>
      page.evaluate(
        ([member, answer]) => {
          const state = window.__scripted;
          if (state !== undefined) state.answers[member as string] = answer;
        },
        [name, value] as const,
      ),
    hold: (name: string) => page.evaluate((member) => window.__scripted?.held.add(member), name),
    /** Answers the oldest waiting call of the member with `value`, and stops holding it. */
    release: (name: string, value: unknown) =>
      page.evaluate(
        ([member, answer]) => {
          const state = window.__scripted;
          if (state === undefined) return false;
          state.held.delete(member as string);
          const index = state.waiting.findIndex((call) => call.name === member);
          if (index < 0) return false;
          const [call] = state.waiting.splice(index, 1);
          call?.resolve(answer);
          return true;
        },
        [name, value] as const,
      ),
    waitingFor: (name: string) =>
      page.evaluate(
        (member) => (window.__scripted?.waiting ?? []).filter((call) => call.name === member).length,
        name,
      ),
    subscribers: (channel: string) =>
      page.evaluate((to) => window.__scripted?.listeners[to]?.size ?? 0, channel),
  };
}

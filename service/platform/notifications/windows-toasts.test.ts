/*
 * Exercises the Windows toasts on any system by replacing both the program runner and the toast
 * library. The recorded runs show what would be written to the registry, and the recorded toasts
 * and listeners show what the player would see and click. Together the tests pin down that
 * registration comes before the first toast, is reused after success and is repeated after a
 * failure.
 */
import { describe, expect, it } from "vitest";
import { windowsToasts } from "./windows-toasts";

const notice = { title: "Через 7 мин: Ночной рынок", body: "Где: Площадь Тавреля" };
/**
 * A drive other than the usual C: shows that the path of reg.exe follows SystemRoot.
 */
const env = { SystemRoot: "D:\\Windows" };

/** A stand-in of the toasts' library that records what it was asked to show. */
function recordingToaster() {
  const shown: unknown[] = [];
  const clicks: (() => void)[] = [];
  // show constructs a new toaster for each notice, so the records live outside the class and
  // gather the toasts of all instances in order.
  class Toaster {
    notify(options: unknown) {
      shown.push(options);
    }
    on(_event: "click", listener: () => void) {
      clicks.push(listener);
    }
  }
  return { shown, clicks, load: async () => Toaster };
}

describe("the reminders' toasts on Windows", () => {
  it("registers the launcher's name and shield with Windows' own reg.exe, then shows the toast under them", async () => {
    const runs: { program: string; args: string[] }[] = [];
    const toaster = recordingToaster();
    const toasts = windowsToasts({
      appId: "Korvane.Launcher",
      appName: "Korvane",
      icon: "C:\\Korvane\\resources\\art\\logo-emblem.png",
      env,
      run: async (program, args) => void runs.push({ program, args }),
      loadToaster: toaster.load,
    });
    let clicked = 0;
    expect(await toasts.show(notice, () => clicked++)).toBe(true);
    // The second notice reuses the finished preparation, which is why only two runs, one per
    // registry value, are expected below.
    expect(await toasts.show(notice, () => clicked++)).toBe(true);

    // Registered once, by the full path, never a reg.exe found along PATH.
    expect(runs.map((run) => run.program)).toEqual([
      "D:\\Windows\\System32\\reg.exe",
      "D:\\Windows\\System32\\reg.exe",
    ]);
    const key = "HKCU\\Software\\Classes\\AppUserModelId\\Korvane.Launcher";
    expect(runs.map((run) => run.args.slice(0, 6))).toEqual([
      ["add", key, "/v", "DisplayName", "/t", "REG_SZ"],
      ["add", key, "/v", "IconUri", "/t", "REG_SZ"],
    ]);
    // Index 6 is the "/d" switch, so index 7 holds the data being written.
    expect(runs.map((run) => run.args[7])).toEqual([
      "Korvane",
      "C:\\Korvane\\resources\\art\\logo-emblem.png",
    ]);
    expect(toaster.shown[0]).toMatchObject({
      title: notice.title,
      message: notice.body,
      appID: "Korvane.Launcher",
      icon: "C:\\Korvane\\resources\\art\\logo-emblem.png",
      wait: true,
    });
    // Only the first toast's listener is run, so the count shared by both notices ends at 1.
    toaster.clicks[0]?.();
    expect(clicked).toBe(1);
  });

  it("shows nothing where the registration or the library fails, and tries again at the next reminder", async () => {
    const toaster = recordingToaster();
    let registrations = 0;
    const toasts = windowsToasts({
      appId: "Korvane.Launcher",
      appName: "Korvane",
      icon: "C:\\icon.png",
      env,
      run: async () => {
        registrations++;
        // The first run throws, so the second value is not written and the library is not loaded.
        // The failed preparation is then dropped, and the next notice makes runs 2 and 3.
        if (registrations === 1) throw new Error("reg.exe was blocked");
      },
      loadToaster: toaster.load,
    });
    expect(await toasts.show(notice, () => {})).toBe(false);
    expect(toaster.shown).toEqual([]);
    expect(await toasts.show(notice, () => {})).toBe(true);
    expect(toaster.shown).toHaveLength(1);
  });
});

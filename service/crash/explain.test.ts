/*
 * Checks how the text of a crash file is turned into a reason, a suspected mod and detail lines.
 * Whole fixture files go through `explain` first, and short made-up texts then pin down single
 * rules, which rule wins when several fit, and the two helpers that find the mod and the exception
 * line. The second argument of `explain` tells whether the text is a fatal error log of the Java
 * runtime, and the same text can get another reason when it changes.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { exceptionLine, explain, suspectMod } from "./explain";

/**
 * The path is resolved against this module, so the fixtures are found from any working directory.
 */
const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

/**
 * The texts are written out here rather than imported, so a changed wording shows up as a failing
 * test. Reasons that carry a mod's name in brackets are spelled out in their own cases.
 */
const REASONS = {
  memory: "Игре не хватило памяти",
  driver: "Сбой драйвера видеокарты",
  graphics: "Проблема с видеокартой или её драйвером",
  packMods: "Не загрузились моды сборки",
  conflict: "Конфликт модов при запуске",
  java: "Java аварийно завершилась",
  other: "Игра вылетела с ошибкой",
};

describe("explaining crash files", () => {
  // Where a file yields both, `details` is the crash description and the exception line, joined by
  // a line break; where it yields neither, the empty text. A suspected mod is added in brackets to
  // the conflict reason and to the general one, but not to the one for mods that failed to load:
  // the Create case has a `mod` and still the plain reason.
  it.each([
    [
      "crash-2025-03-14_21.07.42-client.txt",
      false,
      {
        reason: "Конфликт модов при запуске (sodium)",
        mod: "sodium",
        details:
          "Mouse clicked\njava.lang.RuntimeException: Mixin transformation of net.minecraft.client.gui.screens.TitleScreen failed",
      },
    ],
    [
      "crash-2025-03-15_10.12.03-client.txt",
      false,
      {
        reason: REASONS.packMods,
        mod: "Create (create), Version: 6.0.4",
        details:
          "Mod loading failures have occurred; consult the issue messages for more details\nnet.neoforged.neoforge.logging.CrashReportExtender$ModLoadingCrashException: Mod loading has failed",
      },
    ],
    [
      "crash-2025-03-16_18.40.55-client.txt",
      false,
      {
        reason: "Игра вылетела (мод Emotecraft (emotecraft), Version: 2.4.12)",
        mod: "Emotecraft (emotecraft), Version: 2.4.12",
        details: expect.stringMatching(
          /^Rendering entity in world\njava\.lang\.NullPointerException: Cannot invoke .* is null$/,
        ),
      },
    ],
    ["hs_err_pid18244.log", true, { reason: REASONS.driver, details: "" }],
    ["hs_err_pid7716.log", true, { reason: REASONS.java, details: "" }],
    [
      "logs/latest.log",
      false,
      {
        reason: REASONS.packMods,
        details: "java.util.zip.ZipException: invalid CEN header (bad signature)",
      },
    ],
    [
      "real/oom-java-heap-space-all-of-fabric-6.txt",
      false,
      {
        reason: REASONS.memory,
        details: "Exception ticking world\njava.lang.OutOfMemoryError: Java heap space",
      },
    ],
    [
      "real/opengl-pixel-format-not-accelerated-claysoldiers.txt",
      false,
      {
        reason: REASONS.graphics,
        details: "Initializing game\norg.lwjgl.LWJGLException: Pixel format not accelerated",
      },
    ],
    ["real/forge-suspected-mods-none-create-7009.txt", false, { reason: REASONS.other, details: "" }],
    ["real/forge-suspected-mods-none-dragonsurvival-418.txt", false, { reason: REASONS.other, details: "" }],
    [
      "real/forge-suspected-mod-changed-972.txt",
      false,
      {
        reason: "Игра вылетела (мод Changed: Minecraft Mod (changed), Version: 0.13.1)",
        mod: "Changed: Minecraft Mod (changed), Version: 0.13.1",
        details: "",
      },
    ],
    [
      "real/forge-suspected-mod-mixin-netherexp-82.txt",
      false,
      {
        reason: "Игра вылетела (мод Jaden's Nether Expansion (netherexp), Version: 2.1.0)",
        mod: "Jaden's Nether Expansion (netherexp), Version: 2.1.0",
        details: "",
      },
    ],
    ["real/atio6axx-msopenjdk17-323.log", true, { reason: REASONS.driver, details: "" }],
    ["real/atio6axx-msopenjdk17-541.log", true, { reason: REASONS.driver, details: "" }],
    ["real/atio6axx-java8-draconic-1673.log", true, { reason: REASONS.driver, details: "" }],
    [
      "real/mixin-apply-failed-jcraft-35.log",
      false,
      {
        reason: REASONS.conflict,
        details: expect.stringMatching(
          /^org\.spongepowered\.asm\.mixin\.injection\.throwables\.InvalidInjectionException: Critical injection failure/,
        ),
      },
    ],
    [
      "real/mixin-invalidinjection-create-fabric-346.log",
      false,
      {
        reason: REASONS.conflict,
        details: expect.stringMatching(/^org\.spongepowered\..*InvalidInjectionException: @At/),
      },
    ],
    ["real/mixin-apply-failed-neoforge-youer-534.log", false, { reason: REASONS.conflict, details: "" }],
    ["real/corrupt-mod-zip-end-header-fabric-api-2103.log", false, { reason: REASONS.packMods, details: "" }],
    [
      "real/jvm-fatal-atio6axx-in-launcher-log-better-mc-1956.log",
      false,
      { reason: REASONS.other, details: "" },
    ],
  ])("explains %s", async (name, jvmCrash, expected) => {
    const explanation = explain(await fixture(name), jvmCrash);
    // The advice must be there as a text, but its wording is left open.
    expect(explanation).toEqual({ ...expected, advice: expect.any(String) });
    // `toEqual` treats a property holding undefined like a missing one, so this second check is
    // needed to demand that the `mod` key is absent altogether.
    if (!("mod" in expected)) expect(explanation).not.toHaveProperty("mod");
  });

  it("cuts an exception line at 300 characters and a suspected mod at 120", () => {
    // The exception line is 433 characters long, 33 before the run of "x", and is cut to 300.
    // There is no description in the text, so `details` is that line alone.
    const text = `java.lang.IllegalStateException: ${"x".repeat(400)}\nSuspected Mod: ${"m".repeat(200)}\n`;
    const { details, mod } = explain(text, false);
    expect(details).toHaveLength(300);
    expect(mod).toBe("m".repeat(120));
  });
});

describe("the rule table", () => {
  // Order matters: a fatal error log naming both a driver library and OutOfMemoryError is a memory
  // failure. Driver libraries count in fatal error logs alone, so nvoglv64.dll in a crash report
  // gives the general reason. "JAVA HEAP SPACE" shows that case is ignored there, and
  // GL_OUT_OF_MEMORY belongs to graphics, not memory. A corrupt mod file needs a name between "Mod
  // file" and "is corrupt" on the same line. Text that fits no listed sign ends as a Java crash in
  // a fatal error log and as the general reason elsewhere.
  it.each([
    ["java.lang.OutOfMemoryError: Java heap space", false, REASONS.memory],
    ["GC overhead limit exceeded", false, REASONS.memory],
    ["JAVA HEAP SPACE", false, REASONS.memory],
    ["# C  [nvoglv64.dll+0x1]\njava.lang.OutOfMemoryError", true, REASONS.memory],
    ["# C  [nvoglv64.dll+0x1]", true, REASONS.driver],
    ["# C  [ig9icd64.dll+0x1]", true, REASONS.driver],
    ["# C  [igxelpicd64.dll+0x1]", true, REASONS.driver],
    ["# C  [OPENGL32.dll+0x1]", true, REASONS.driver],
    ["# C  [igicd64.dll+0x1]", true, REASONS.java],
    ["at nvoglv64.dll in a crash report", false, REASONS.other],
    ["Pixel format not accelerated", false, REASONS.graphics],
    ["GLFW error 65542: WGL: The driver does not appear to support OpenGL", false, REASONS.graphics],
    ["GL_OUT_OF_MEMORY", true, REASONS.graphics],
    ["Backend API: OpenGL 4.6 — and then a mod failed", false, REASONS.graphics],
    ["Missing or unsupported mandatory dependencies:", false, REASONS.packMods],
    ["net.neoforged.fml.ModLoadingException: x", false, REASONS.packMods],
    ["Failed to load mod korvanecore", false, REASONS.packMods],
    ["Mod file C:\\mods\\a b.jar is corrupt", false, REASONS.packMods],
    ["Mod file is corrupt", false, REASONS.other],
    ["Mod file a.jar\nis corrupt", false, REASONS.other],
    ["Mixin apply failed sodium.mixins.json:A", false, REASONS.conflict],
    ["org.spongepowered.asm.mixin.throwables.MixinApplyError", true, REASONS.conflict],
    ["Caused by: InvalidInjectionException", false, REASONS.conflict],
    ["# SIGSEGV (0xb) at pc=0x0", true, REASONS.java],
    ["", false, REASONS.other],
  ])("explains %j (fatal error log: %s) by its first matching rule", (text, jvmCrash, reason) => {
    expect(explain(text, jvmCrash).reason).toBe(reason);
  });

  it("names the suspected mod in a mod conflict", () => {
    // The name goes into the reason whole, with its own brackets, which is why two closing ones
    // stand at the end.
    expect(explain("Mixin apply failed\nSuspected Mod: Sodium (sodium)", false).reason).toBe(
      "Конфликт модов при запуске (Sodium (sodium))",
    );
  });
});

describe("the suspected mod", () => {
  it.each([
    ["Suspected Mod: Create (create), Version: 6.0.4\n", "Create (create), Version: 6.0.4"],
    ["suspected mods:   \n\t  Iris (iris)  \nmore", "Iris (iris)"],
    [
      "Suspected Mods: NONE\n\tat TRANSFORMER/minecraft@1.21.1/a.B\n\tat TRANSFORMER/sodium@0.6/c.D\n",
      "sodium",
    ],
    [
      "Suspected Mod: none\n\tat transformer/NeoForge@21/x\n\tat mc-bootstrap/my_mod.core-2@1/x",
      "my_mod.core-2",
    ],
    ["\tat SECURE-BOOTSTRAP/java.base@21/x\n\tat SECURE-BOOTSTRAP/MixinExtras@0.4/y", undefined],
    ["\tat TRANSFORMER/FML@4/x\n\tat TRANSFORMER/iris@1.8/y", "iris"],
    ["no frames at all", undefined],
  ])("in %j is %j", (text, expected) => {
    expect(suspectMod(text)).toBe(expected);
  });
});

describe("the exception line", () => {
  // The line has to begin with a dotted class name, or with "Caused by: ", which is dropped from
  // the result. Indented lines and lines behind a log prefix do not count: in the second case the
  // tabbed cause is passed over for the later net.Foo$BarException, whose trailing space and
  // carriage return are trimmed. A bare "Error:" has no package and gives the empty text.
  it.each([
    ["Caused by: java.io.IOException: gone\n", "java.io.IOException: gone"],
    [
      "\tat a.b.C(C.java:1)\n\tCaused by: java.lang.Error: x\nnet.Foo$BarException \r\n",
      "net.Foo$BarException",
    ],
    ["Error: something\nException in thread main", ""],
    ["  java.lang.RuntimeException: indented\n", ""],
    ["[12:00] [main/ERROR]: java.lang.RuntimeException\n", ""],
  ])("of %j is %j", (text, expected) => {
    expect(exceptionLine(text)).toBe(expected);
  });
});

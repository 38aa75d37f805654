// biome-ignore-all lint/suspicious/noTemplateCurlyInString: these texts are the game's own placeholders, not templates
import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { text } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeZip } from "../../testkit/engine/archives";
import { javaProgramJar } from "../../testkit/java/build";
import { getPlatform } from "../platform";
import { generateArguments } from "./arguments";
import { launch } from "./launch";
import type { LaunchRequest } from "./request";

const platform = getPlatform();
const sha1 = (bytes: Buffer | string) => createHash("sha1").update(bytes).digest("hex");

// The setup writes a complete game folder to disk, and the tests launch a real Java program from
// it and compare what it prints with the command line it was given. Both tests share that one
// folder, and the second damages the client jar, so it has to stay last.
describe("launching the stand-in game with the real JVM", () => {
  let root = "";
  const put = async (path: string, content: Buffer | string) => {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  };
  // Describes a file that is already on disk, with the digest and size of its real bytes. Each
  // file must therefore be written before the version JSON that refers to it, or the read fails.
  const download = async (path: string) => {
    const bytes = await readFile(join(root, path));
    return { sha1: sha1(bytes), size: bytes.length, url: `http://127.0.0.1/${path}` };
  };

  beforeAll(async () => {
    // The space in the folder name ends up in every path of the command line, so an argument split
    // at a space shows up as a mismatch.
    root = await mkdtemp(join(tmpdir(), "korvane game "));
    await mkdir(join(root, "versions/1.0"), { recursive: true });
    await copyFile(await javaProgramJar("game"), join(root, "versions/1.0/1.0.jar"));
    const libraryPath = "korvane/test/resources/1/resources-1.jar";
    await writeZip(join(root, "libraries", libraryPath), [
      ["korvane/library.txt", "library on the class path\n"],
    ]);
    const nativePath = "korvane/test/stub/1/stub-1-natives.jar";
    // One entry for each outcome: the manifest is skipped, the root entry is unpacked as it is,
    // the host's entry loses its two folders and becomes libplatform.so, and the entry for another
    // platform stays packed.
    await writeZip(join(root, "libraries", nativePath), [
      ["META-INF/MANIFEST.MF", "Manifest-Version: 1.0\n"],
      ["stub.txt", "root native"],
      [`${platform.name}/${platform.arch}/libplatform.so`, "host native"],
      ["other/arch/libother.so", "other"],
    ]);
    const icon = "icon bytes";
    await put(`assets/objects/${sha1(icon).substring(0, 2)}/${sha1(icon)}`, icon);
    await put(
      "assets/indexes/legacy.json",
      JSON.stringify({
        virtual: true,
        objects: { "icons/icon.png": { hash: sha1(icon), size: icon.length } },
      }),
    );

    // All three system names map to the same classifier, so the native library resolves on
    // whichever of them runs the test.
    await put(
      "versions/1.0/1.0.json",
      JSON.stringify({
        id: "1.0",
        type: "release",
        mainClass: "korvane.testkit.game.Game",
        assets: "legacy",
        assetIndex: { id: "legacy", ...(await download("assets/indexes/legacy.json")) },
        downloads: { client: await download("versions/1.0/1.0.jar") },
        libraries: [
          {
            name: "korvane.test:resources:1",
            downloads: { artifact: { path: libraryPath, ...(await download(`libraries/${libraryPath}`)) } },
          },
          {
            name: "korvane.test:stub:1",
            natives: { linux: "natives", windows: "natives", osx: "natives" },
            downloads: {
              classifiers: { natives: { path: nativePath, ...(await download(`libraries/${nativePath}`)) } },
            },
          },
        ],
        arguments: {
          jvm: ["-Djava.library.path=${natives_directory}", "-cp", "${classpath}"],
          game: [
            "--username",
            "${auth_player_name}",
            "--gameDir",
            "${game_directory}",
            "--assetsDir",
            "${game_assets}",
          ],
        },
      }),
    );
    await put(
      "versions/loader-1.0/loader-1.0.json",
      JSON.stringify({
        id: "loader-1.0",
        inheritsFrom: "1.0",
        arguments: { jvm: ["-Dloader.version=${version_name}"], game: ["--version", "${version_name}"] },
      }),
    );
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("hands the game exactly the command line, in its folder, with a working class path", async () => {
    // The player name holds a space, both kinds of quote, a dollar sign and a backslash, all of
    // which a shell would alter. It must arrive as one unchanged argument.
    const request: LaunchRequest = {
      gamePath: root,
      javaPath: "java",
      version: "loader-1.0",
      gameProfile: { name: `Pl ay"er '$HOME' \\ x`, id: "0123456789abcdef0123456789abcdef" },
      accessToken: "token",
      extraJVMArgs: ["-Dfile.encoding=UTF-8"],
      extraMCArgs: ["--readResource", "korvane/library.txt", "--exitCode", "7"],
    };
    const expected = await generateArguments(request);
    const game = await launch(request);
    // The listener is attached before the output is awaited. Attached afterwards, it could miss
    // the event, and the wait for the exit code would never end.
    const exited = new Promise<number | null>((resolve) => game.on("exit", resolve));
    if (!game.stdout || !game.stderr) throw new Error("the game's output is not piped");
    // Both pipes are drained at once, because a game blocked on a full error pipe would never
    // finish its output.
    const [output] = await Promise.all([text(game.stdout), text(game.stderr)]);
    expect(await exited).toBe(7);

    const lines = output.split("\n");
    // The first element is the Java program itself, which the game does not see among its
    // arguments.
    const args = expected.slice(1);
    expect(lines.slice(0, args.length)).toEqual(args);
    expect(args).toContain(`Pl ay"er '$HOME' \\ x`);
    const natives = join(root, "versions/loader-1.0/loader-1.0-natives");
    const classPath = [
      join(root, "libraries/korvane/test/resources/1/resources-1.jar"),
      join(root, "versions/1.0/1.0.jar"),
    ];
    // After its arguments the game prints four more lines: working folder, natives folder, class
    // path and the text of the resource it was asked to read. The last one shows that the class
    // path really loads the library.
    expect(lines.slice(args.length, args.length + 4)).toEqual([
      root,
      natives,
      classPath.join(delimiter),
      "library on the class path",
    ]);
    // The same placeholder gives two values: the parent's id, 1.0, among the JVM arguments and the
    // launched version's id, loader-1.0, among the game arguments.
    expect(args).toContain("-Dloader.version=1.0");
    // The four extra game arguments come last, at -4 to -1, which puts the version pair at -6 and
    // -5.
    expect(args.slice(-6, -4)).toEqual(["--version", "loader-1.0"]);

    expect(await readFile(join(natives, "stub.txt"), "utf8")).toBe("root native");
    expect(await readFile(join(natives, "libplatform.so"), "utf8")).toBe("host native");
    await expect(stat(join(natives, "libother.so"))).rejects.toThrow();
    expect(JSON.parse(await readFile(join(natives, ".json"), "utf8")).libraries).toEqual([
      "korvane.test:stub:1:natives",
    ]);
    expect(await readFile(join(root, "assets/virtual/legacy/icons/icon.png"), "utf8")).toBe("icon bytes");
  });

  it("fails before starting when the client jar does not match", async () => {
    // The jar no longer has the size and digest recorded in the version JSON. The request names no
    // checks, so the default ones run and must notice it.
    await writeFile(join(root, "versions/1.0/1.0.jar"), "broken");
    await expect(launch({ gamePath: root, javaPath: "java", version: "loader-1.0" })).rejects.toMatchObject({
      code: "CorruptedVersionJar",
    });
  });
});

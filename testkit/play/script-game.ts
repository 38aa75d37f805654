/**
 * A data folder whose game version is one plain document and whose Java executable is a shell
 * script, so a test of the game start decides in a line what "the game" writes, when it ends and
 * with which code, without a JVM.
 *
 *   const folder = await scriptGameFolder(appData, "neoforge-21.1.251");
 *   await folder.setJava('printf "out\\n"; exit 3');   // the script's body; it gets the game's arguments
 *   folder.paths                                       // the launcher's paths of that data folder
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type LauncherPaths, launcherPaths } from "../../service/paths";

export interface ScriptGameFolder {
  paths: LauncherPaths;
  /** The Java executable the launcher starts. */
  java: string;
  /** Writes the Java executable as a shell script with this body. */
  setJava(body: string, mode?: number): Promise<void>;
}

export async function scriptGameFolder(appData: string, versionId: string): Promise<ScriptGameFolder> {
  const paths = launcherPaths(appData);
  const document = join(paths.game, "versions", versionId, `${versionId}.json`);
  await mkdir(join(paths.game, "versions", versionId), { recursive: true });
  await writeFile(
    document,
    JSON.stringify({
      id: versionId,
      type: "release",
      mainClass: "Main",
      arguments: { game: [], jvm: [] },
      libraries: [],
    }),
  );
  const java = join(paths.java, "bin", "java");
  await mkdir(join(paths.java, "bin"), { recursive: true });
  return {
    paths,
    java,
    setJava: async (body, mode = 0o755) => {
      await writeFile(java, `#!/bin/sh\n${body}\n`);
      await chmod(java, mode);
    },
  };
}

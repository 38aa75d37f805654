// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the launch fills these placeholders
import type { VersionArgument } from "./types";

/**
 * The JVM arguments of a document without `arguments`. Built afresh for every caller so that no
 * merge or launch can change what the next document receives.
 */
export function defaultLegacyJvmArgs(): VersionArgument[] {
  return [
    {
      rules: [{ action: "allow", os: { name: "windows" } }],
      value: "-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump",
    },
    {
      rules: [{ action: "allow", os: { name: "windows", version: "^10\\." } }],
      value: ["-Dos.name=Windows 10", "-Dos.version=10.0"],
    },
    "-Djava.library.path=${natives_directory}",
    "-Dminecraft.launcher.brand=${launcher_name}",
    "-Dminecraft.launcher.version=${launcher_version}",
    "-cp",
    "${classpath}",
  ];
}

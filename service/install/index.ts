export { type InstallContext, newRun } from "./context";
export { ensureInstalled, repairAll } from "./ensure-installed";
export { detail, fetchFiles, mb, progressFraction, type Report } from "./fetch-files";
export { filesOf } from "./files-of";
export { gameVersionId, javaExe, loaderVersion, loaderVersionId } from "./game-ids";
export { installJava, isJavaInstalled, javaPlatformKey } from "./java";
export { installLoader } from "./loader";
export { installMinecraft } from "./minecraft";
export { runtime } from "./runtime";

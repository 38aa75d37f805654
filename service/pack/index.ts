export { CONTENT_LIMITS, type ContentLimits, type ContentSource, contentSource } from "./content-source";
export { AUTO_PACKS, applyGameOptions } from "./game-options";
export { registerPackHandlers } from "./handlers";
export { loadManifest } from "./manifest";
export { isVersionText, manifestProblem } from "./manifest-check";
export { abs, loadNews } from "./news";
export { applyShader, DEFAULT_SHADER } from "./shader";
export { type SyncOptions, syncPack } from "./sync";
export { isWanted, type PackChoices, wantedFiles } from "./wanted";

export { createDownloadAdapter } from "./download-adapter";
export {
  abortableWait,
  executeInstallManifest,
  executeInstallWorkflow,
  executeJava,
  executeMaterialize,
  type InstallEvent,
  type InstallExecuteOptions,
  type InstallExecuteResult,
  type InstallTaskTiming,
  runInstallWorkflow,
} from "./executor";
export {
  executeFiles,
  type FilesOptions,
  invalidOutputs,
  isFileValid,
  isOutputValid,
  isTerminalInstallError,
  removeOutputs,
} from "./files";
export {
  createJavaRuntimeInstallWorkflow,
  type JavaRuntimeTarget,
  type JavaRuntimeWorkflowOptions,
  normalizeUrls,
} from "./java-runtime";
export { type MaterializeTransaction, materialize } from "./materialize";
export { move } from "./move";
export { ProcessExitError, waitProcess } from "./process";
export {
  createLocalInstallRuntime,
  type DownloadAdapter,
  type FileStat,
  type InstallRuntime,
  type InstallRuntimeOptions,
} from "./runtime";

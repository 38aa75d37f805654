// Starts the hashing worker from the source tree, where it is TypeScript: the loader that runs the
// tree registers itself on the main thread only, so each hashing thread registers it again.
import { register } from "tsx/esm/api";

register();
await import("./hash-worker.ts");

import { createLocalInstallRuntime } from "../../engine/install";
import { javaLayoutOperations } from "./java-layout";

/**
 * Applies a layout and then hangs without committing, so that a test can kill this process while
 * its backups are on disk.
 */
const root = process.argv[2] as string;
await createLocalInstallRuntime({ root }).materialize(javaLayoutOperations(root));
process.stdout.write("backups-ready\n");
setInterval(() => undefined, 1000);

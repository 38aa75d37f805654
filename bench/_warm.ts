/*
 * Times six repeat installs over a folder that one untimed install has just filled from empty.
 */
import { rm } from "node:fs/promises";
import { installMinecraft } from "/work/wt/download/bench/install-minecraft";

await rm("/tmp/warmgame", { recursive: true, force: true });
await installMinecraft("/tmp/warmgame", "1.21.1");
for (let i = 0; i < 6; i++) {
  const t = performance.now();
  const c = process.cpuUsage();
  await installMinecraft("/tmp/warmgame", "1.21.1");
  const u = process.cpuUsage(c);
  // The processor times are in microseconds, so dividing by 1000 gives milliseconds.
  console.log("warm", (performance.now() - t).toFixed(0), "cpu", ((u.user + u.system) / 1000).toFixed(0));
}

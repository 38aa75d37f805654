/**
 * An entry that starts as the service's does, through relaunch.ts: `relaunch.test.child.ts
 * <exit code>`. Prints one JSON line with its process id, its parent's and its V8 settings, then
 * exits with the code given once it has been told SIGTERM, or at once when the code is "now:<n>".
 */
import "./relaunch";

const [how = "0"] = process.argv.slice(2);
// Listening before the report goes out: a test sends its signal as soon as it has read the report.
process.once("SIGTERM", () => {
  process.stdout.write("SIGTERM\n");
  process.exit(Number(how));
});
process.stdout.write(
  `${JSON.stringify({ pid: process.pid, ppid: process.ppid, execArgv: process.execArgv })}\n`,
);
if (how.startsWith("now:")) process.exit(Number(how.slice(4)));
setInterval(() => {}, 1000);

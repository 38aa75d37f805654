/**
 * An entry that starts as the service's does, through relaunch.ts: `relaunch.test.child.ts
 * <exit code>`. Prints one JSON line with its process id, its parent's and its V8 settings, then
 * exits with the code given once it has been told SIGTERM, or at once when the code is "now:<n>".
 */
import "./relaunch";

const [how = "0"] = process.argv.slice(2);
process.stdout.write(
  `${JSON.stringify({ pid: process.pid, ppid: process.ppid, execArgv: process.execArgv })}\n`,
);
if (how.startsWith("now:")) process.exit(Number(how.slice(4)));
process.once("SIGTERM", () => {
  process.stdout.write("SIGTERM\n");
  process.exit(Number(how));
});
setInterval(() => {}, 1000);

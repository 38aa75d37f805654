/**
 * `npm start`: the launcher from the development tree. When no community is configured (none of
 * VEXEL_AUTH_URL, VEXEL_HUB_URL and VEXEL_MANIFEST_URL is set), the local community starts first and
 * the launcher is pointed at its https addresses, trusting the community's own certificate through
 * VEXEL_DEV_CA, so a fresh checkout shows the whole road working offline, the hub's pictures
 * included.
 */
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVICE_NODE_FLAGS } from "../service/node-flags";
import { type Community, startCommunity } from "../testkit/community/community";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const COMMUNITY_VARIABLES = ["VEXEL_AUTH_URL", "VEXEL_HUB_URL", "VEXEL_MANIFEST_URL"];

let community: Community | undefined;
const env = { ...process.env };
if (COMMUNITY_VARIABLES.every((name) => process.env[name] === undefined)) {
  community = await startCommunity();
  Object.assign(env, community.secureEnv);
  console.log(`Локальное сообщество запущено. Вход: ${community.signIn.name} / ${community.signIn.password}`);
  console.log(`Хаб: ${community.secureEnv.VEXEL_HUB_URL}, сертификат: ${community.certificate.file}`);
}

const service = spawn(
  process.execPath,
  [...SERVICE_NODE_FLAGS, "--import", "tsx", join(repository, "service", "main.ts")],
  {
    cwd: repository,
    env,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on("exit", (code) => {
  const done = community?.close() ?? Promise.resolve();
  done.finally(() => process.exit(code ?? 0));
});

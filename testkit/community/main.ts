/**
 * `npm run community`: starts the local community and prints the variables that point the launcher
 * at its https addresses (with the certificate the launcher then trusts), then keeps it running
 * until interrupted.
 */
import { startCommunity } from "./community";

const community = await startCommunity();
for (const [name, value] of Object.entries(community.secureEnv)) console.log(`${name}=${value}`);
console.log(`# Вход: ${community.signIn.name} / ${community.signIn.password}`);

const stop = (): void => {
  community.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

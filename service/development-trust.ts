import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";

/**
 * The development variable naming a PEM certificate that the service and its window trust beside
 * the system's authorities: the local community's own, made when it starts. Without it nothing
 * but the system's authorities is trusted.
 */
export const DEV_CA_VARIABLE = "VEXEL_DEV_CA";

export interface DevelopmentTrust {
  pem: string;
  /** The certificate's public key as the browser names it: base64 of the SHA-256 of its SPKI. */
  spki: string;
}

export function developmentTrust(pem: string): DevelopmentTrust {
  const key = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return { pem, spki: createHash("sha256").update(key).digest("base64") };
}

/** The certificate that `VEXEL_DEV_CA` names; a file that cannot be read or parsed is said and passed over. */
export function readDevelopmentTrust(env: NodeJS.ProcessEnv): DevelopmentTrust | undefined {
  const file = env[DEV_CA_VARIABLE];
  if (file === undefined || file === "") return undefined;
  try {
    return developmentTrust(readFileSync(file, "utf8"));
  } catch (error) {
    process.stderr.write(
      `${DEV_CA_VARIABLE}: сертификат не прочитан (${error instanceof Error ? error.message : String(error)}).\n`,
    );
    return undefined;
  }
}

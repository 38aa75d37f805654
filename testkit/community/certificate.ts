/**
 * The local community's own certificate, made with the machine's `openssl` when the community
 * starts: a self-signed certificate for 127.0.0.1 and localhost, kept in a temporary folder that
 * `remove()` deletes. `file` is the PEM that `VEXEL_DEV_CA` names, so the launcher trusts it.
 *
 *   const certificate = await makeLocalCertificate();
 *   const front = await secureFront(server.url, certificate);   // https in front of an http server
 *   front.url                                                  // "https://127.0.0.1:<port>"
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createConnection, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:tls";
import { promisify } from "node:util";

export interface LocalCertificate {
  /** The certificate's PEM file. */
  readonly file: string;
  readonly cert: string;
  readonly key: string;
  remove(): Promise<void>;
}

export async function makeLocalCertificate(): Promise<LocalCertificate> {
  const folder = await mkdtemp(join(tmpdir(), "korvane-certificate-"));
  const file = join(folder, "community.pem");
  const keyFile = join(folder, "community.key");
  try {
    await promisify(execFile)("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-days",
      "30",
      "-subj",
      "/CN=Korvane local community",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-keyout",
      keyFile,
      "-out",
      file,
    ]);
    const [cert, key] = await Promise.all([readFile(file, "utf8"), readFile(keyFile, "utf8")]);
    return { file, cert, key, remove: () => rm(folder, { recursive: true, force: true }) };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

export interface SecureFront {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Takes https on a port of its own and hands every connection's plain bytes to the http server at
 * `target`, so a server of the test kit answers both ways with the same routes, faults and records.
 */
export async function secureFront(target: string, certificate: LocalCertificate): Promise<SecureFront> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };
  const server = createServer({ cert: certificate.cert, key: certificate.key }, (secure) => {
    const plain = createConnection({ host: hostname, port: Number(port) });
    track(secure);
    track(plain);
    secure.pipe(plain).pipe(secure);
    secure.once("error", () => plain.destroy());
    plain.once("error", () => secure.destroy());
    secure.once("close", () => plain.destroy());
    plain.once("close", () => secure.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const listening = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `https://127.0.0.1:${listening}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

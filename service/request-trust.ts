import { rootCertificates } from "node:tls";
import { Agent, setGlobalDispatcher } from "undici";
import type { DevelopmentTrust } from "./development-trust";

let authorities: string[] | undefined;

/**
 * Makes every `request` and `fetch` of the service (they all go through undici's global
 * dispatcher) trust the certificate as well as the system's authorities.
 */
export function trustForRequests(trust: DevelopmentTrust): void {
  authorities = [...rootCertificates, trust.pem];
  setGlobalDispatcher(new Agent({ connect: { ca: authorities } }));
}

/**
 * The authorities a connection pool of its own must trust: the system's and the development
 * certificate once `trustForRequests` has run; undefined (the system's alone) otherwise.
 */
export function requestAuthorities(): string[] | undefined {
  return authorities;
}

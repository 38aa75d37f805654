import { type GpuInfo, gpuLister } from "./gpus";
import { type HostFacts, systemHost } from "./host";

/** The player's computer as the check and the crash summary see it; one per service, for its GPU list. */
export interface Computer {
  host: HostFacts;
  gpus: () => Promise<GpuInfo[]>;
}

export function thisComputer(): Computer {
  return { host: systemHost(), gpus: gpuLister() };
}

const MIB = 1024 * 1024;

export function toMib(bytes: number): number {
  return Math.round(bytes / MIB);
}

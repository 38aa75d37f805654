import { arch, platform, release } from "node:os";

/** The host as version rules, native libraries and the command line see it. */
export interface HostPlatform {
  name: "windows" | "osx" | "linux" | "unknown";
  version: string;
  arch: string;
}

export function platformName(system: NodeJS.Platform): HostPlatform["name"] {
  switch (system) {
    case "win32":
      return "windows";
    case "darwin":
      return "osx";
    case "linux":
      return "linux";
    default:
      return "unknown";
  }
}

export function getPlatform(): HostPlatform {
  return { name: platformName(platform()), version: release(), arch: arch() };
}

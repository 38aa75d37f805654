import { execFile } from "node:child_process";
import { isRecord } from "../../engine/guards";
import { windowsProgram } from "../platform/system-programs";

/** One video controller as the system lists it. */
export interface GpuInfo {
  name: string;
  /** The driver's version; empty when the system gives none. */
  driver: string;
  /** The driver's date, ms since the epoch; null when unknown. */
  date: number | null;
  vramMb: number | null;
}

export const GPU_QUERY =
  "Get-CimInstance Win32_VideoController | Select-Object Name,DriverVersion,DriverDate,AdapterRAM | ConvertTo-Json -Compress";
export const GPU_QUERY_ARGS = ["-NoProfile", "-NonInteractive", "-Command", GPU_QUERY] as const;
export const GPU_QUERY_TIMEOUT_MS = 15_000;
const MAX_QUERY_OUTPUT = 1024 * 1024;

const INTEGRATED =
  /Intel\(R\) (U?HD|Iris)|Radeon\(TM\) Graphics|Radeon Graphics|Vega \d+ Graphics|Microsoft Basic/i;

/** Whether a controller's name is that of a graphics part built into the processor or a stand-in. */
export function integrated(name: string): boolean {
  return INTEGRATED.test(name);
}

/** The first controller that is not integrated; when all are, the first one. */
export function mainGpu(gpus: readonly GpuInfo[]): GpuInfo | undefined {
  return gpus.find((gpu) => !integrated(gpu.name)) ?? gpus[0];
}

function driverDate(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  // Windows PowerShell writes dates as "/Date(<ms>)/".
  const wrapped = /\/Date\((\d+)/.exec(text);
  const date = wrapped !== null ? Number(wrapped[1]) : Date.parse(text);
  return Number.isFinite(date) && date !== 0 ? date : null;
}

function vramMb(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const bytes = Number(value);
  return Number.isFinite(bytes) && bytes !== 0 ? Math.round(bytes / 1048576) : null;
}

/** The controllers from the query's output; undefined when the output is no JSON. */
export function parseGpus(output: string): GpuInfo[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return undefined;
  }
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  return entries.flatMap((entry) => {
    if (!isRecord(entry) || entry.Name === undefined || entry.Name === null || String(entry.Name) === "") {
      return [];
    }
    const { DriverVersion } = entry;
    return [
      {
        name: String(entry.Name),
        driver: DriverVersion === undefined || DriverVersion === null ? "" : String(DriverVersion),
        date: driverDate(entry.DriverDate),
        vramMb: vramMb(entry.AdapterRAM),
      },
    ];
  });
}

export interface GpuQueryOptions {
  platform?: NodeJS.Platform;
  /** The PowerShell to run; a test hands in a stand-in. */
  executable?: string;
  timeoutMs?: number;
}

function runQuery(executable: string, timeoutMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(
      executable,
      [...GPU_QUERY_ARGS],
      { windowsHide: true, timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: MAX_QUERY_OUTPUT },
      (error, stdout) => resolve(error === null ? String(stdout) : undefined),
    );
  });
}

/**
 * The video controllers, asked of Windows through a hidden PowerShell query and kept for the
 * service's life once a query succeeds; a failed query keeps nothing, so the next one asks again.
 * Other systems offer no such query: they list none.
 */
export function gpuLister(options: GpuQueryOptions = {}): () => Promise<GpuInfo[]> {
  const platform = options.platform ?? process.platform;
  let cache: GpuInfo[] | undefined;
  return async () => {
    if (cache !== undefined) return cache;
    if (platform !== "win32") return [];
    const output = await runQuery(
      options.executable ?? windowsProgram("powershell"),
      options.timeoutMs ?? GPU_QUERY_TIMEOUT_MS,
    );
    const gpus = output === undefined ? undefined : parseGpus(output);
    if (gpus === undefined) return [];
    cache = gpus;
    return gpus;
  };
}

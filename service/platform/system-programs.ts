import { win32 } from "node:path";

/** Where each of Windows' own programs that the launcher starts lives under the Windows folder. */
const WINDOWS_PROGRAMS = {
  explorer: "explorer.exe",
  rundll32: "System32\\rundll32.exe",
  reg: "System32\\reg.exe",
  powershell: "System32\\WindowsPowerShell\\v1.0\\powershell.exe",
} as const;

export type WindowsProgram = keyof typeof WINDOWS_PROGRAMS;

/** The Windows folder, `%SystemRoot%`; its usual place when the variable is missing or not a full path. */
export function windowsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir;
  return given !== undefined && win32.isAbsolute(given) ? given : "C:\\Windows";
}

/**
 * The full path of one of Windows' own programs. Found by name, Windows would look in the working
 * folder and along PATH first, where a program of the same name could stand in for it.
 */
export function windowsProgram(program: WindowsProgram, env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(windowsFolder(env), WINDOWS_PROGRAMS[program]);
}

/** A PowerShell script as `-EncodedCommand` takes it, so no quote of it meets the command line. */
export function encodedCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

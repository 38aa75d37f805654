/** A crash file as it stood when it was analysed: the same path, size and time is the same crash. */
export interface CrashFileStamp {
  path: string;
  size: number;
  modifiedMs: number;
}

/** The result of the crash analysis; it stays in the service, and the page gets it without `log`. */
export interface CrashReport {
  /** Russian headline of the crash. */
  reason: string;
  /** The crash text's description line and first exception line, the non-empty ones. */
  details: string;
  /** The suspected mod; absent when none was found. */
  mod?: string;
  /** Russian advice for the player. */
  advice: string;
  /** Absolute path of the file analysed. */
  file: string;
  /** The text analysed. */
  log: string;
  /** The analysed file as it stood. */
  stamp: CrashFileStamp;
}

import { once } from "node:events";
import { createWriteStream, type WriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { finished } from "node:stream/promises";
import type { GameProcess } from "../../engine/launch";

/**
 * Writes the game's standard output and standard error into the launch log (emptied first) in the
 * order their pieces arrive, and closes it once both streams have ended. The game never waits on
 * the log: both streams are read from the start, and when the log cannot be opened, or a write
 * fails later, what the game writes is dropped instead, so a full pipe never stalls the game.
 * Completes when the log is closed; never fails.
 */
export async function recordGameOutput(game: GameProcess, file: string): Promise<void> {
  const sources = [game.stdout, game.stderr].filter((stream): stream is Readable => stream !== null);
  let log: WriteStream | undefined;
  let opening = true;
  const early: Buffer[] = [];
  for (const source of sources) {
    source.on("data", (chunk: Buffer) => {
      if (opening) early.push(chunk);
      else log?.write(chunk);
    });
  }
  const ended = Promise.allSettled(sources.map((source) => finished(source)));

  const stream = createWriteStream(file, { flags: "w" });
  stream.on("error", () => {
    log = undefined;
  });
  try {
    await once(stream, "open");
    log = stream;
  } catch {
    log = undefined;
  }
  opening = false;
  for (const chunk of early.splice(0)) log?.write(chunk);

  await ended;
  if (log === undefined) return;
  log.end();
  await finished(log).catch(() => {});
}

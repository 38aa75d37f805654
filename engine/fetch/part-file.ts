import { closeSync, fstatSync, openSync, renameSync, unlinkSync, writevSync } from "node:fs";
import type { FileFacts } from "./verified";

/**
 * The temporary is created exclusively, so that a leftover of that name (a link, or a second name
 * of another file) is replaced rather than written through; a leftover is never worth keeping.
 */
function openPart(part: string): number {
  try {
    return openSync(part, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    unlinkSync(part);
    return openSync(part, "wx");
  }
}

function writeAll(fd: number, chunks: Buffer[], bytes: number): void {
  // A gather write saves copying the chunks together; a trickle of tiny chunks is joined first.
  let left = chunks.length <= 64 ? chunks : [Buffer.concat(chunks, bytes)];
  let remaining = bytes;
  while (remaining > 0) {
    const written = writevSync(fd, left);
    remaining -= written;
    if (remaining === 0) return;
    // A short write: carry on from the first byte not yet on disk.
    let skip = written;
    let index = 0;
    while (skip >= (left[index] as Buffer).length) skip -= (left[index++] as Buffer).length;
    left = [(left[index] as Buffer).subarray(skip), ...left.slice(index + 1)];
  }
}

/** Bytes gathered before a write; a small file is one open, one write and one close. */
const WRITE_BYTES = 256 * 1024;

/**
 * `<path>.part` written as its body arrives, through a bounded buffer with direct calls: for
 * thousands of small files the round trips through the I/O thread pool cost far more than the
 * calls themselves, and the buffer keeps memory flat whatever the file's size.
 */
export class PartFile {
  private fd: number | undefined;
  private queue: Buffer[] = [];
  private queued = 0;

  constructor(readonly part: string) {}

  add(chunk: Buffer): void {
    this.queue.push(chunk);
    this.queued += chunk.length;
    if (this.queued >= WRITE_BYTES) this.write();
  }

  private write(): void {
    this.fd ??= openPart(this.part);
    writeAll(this.fd, this.queue, this.queued);
    this.queue = [];
    this.queued = 0;
  }

  /** Writes what is left and closes the file, answering its facts (a rename keeps them) when asked for. */
  finish(facts: boolean): FileFacts | undefined {
    this.write();
    const fd = this.fd as number;
    this.fd = undefined;
    try {
      return facts ? fstatSync(fd) : undefined;
    } finally {
      closeSync(fd);
    }
  }

  /** Closes the file after a failed try; the `.part` stays until the next try replaces it. */
  abandon(): void {
    const fd = this.fd;
    this.fd = undefined;
    try {
      if (fd !== undefined) closeSync(fd);
    } catch {
      // The failure that made us abandon the file is the one to report.
    }
  }

  /** Moves the finished file onto `path`, replacing whatever is there. */
  moveTo(path: string): void {
    renameSync(this.part, path);
  }
}

/**
 * What the pool and its hashing threads say to each other. Jobs and replies are single texts, which
 * cross between threads cheaper than records:
 *   job   "<id> <algorithm> <size or -> <path>"   (size 0: any size; "-": no size test at all)
 *   reply "<id> <digest>", "<id> =" for a file that is not a regular file of that size,
 *         or "<id> !<code> <message>" for a failure.
 */

export interface HashJob {
  id: number;
  path: string;
  algorithm: string;
  /** Checked first: the file must be a regular file of this size (0: any size). */
  size?: number;
}

export function writeJob(job: HashJob): string {
  return `${job.id} ${job.algorithm} ${job.size ?? "-"} ${job.path}`;
}

export interface ReadJob {
  id: string;
  algorithm: string;
  /** The size as written: "-" for none. */
  size: string;
  path: string;
}

export function readJob(text: string): ReadJob {
  const first = text.indexOf(" ");
  const second = text.indexOf(" ", first + 1);
  const third = text.indexOf(" ", second + 1);
  return {
    id: text.slice(0, first),
    algorithm: text.slice(first + 1, second),
    size: text.slice(second + 1, third),
    path: text.slice(third + 1),
  };
}

export const digestReply = (id: string, digest: string): string => `${id} ${digest}`;
export const notThatFileReply = (id: string): string => `${id} =`;
export const failureReply = (id: string, code: string, message: string): string =>
  `${id} !${code} ${message}`;

/** A reply: the digest ("" for a file that is not the one asked for), or the failure. */
export type HashReply = { id: number; digest: string } | { id: number; failure: Error };

export function readReply(text: string): HashReply {
  const space = text.indexOf(" ");
  const id = Number(text.slice(0, space));
  if (text[space + 1] === "!") {
    const codeEnd = text.indexOf(" ", space + 2);
    const code = text.slice(space + 2, codeEnd);
    return { id, failure: Object.assign(new Error(text.slice(codeEnd + 1)), code === "" ? {} : { code }) };
  }
  const rest = text.slice(space + 1);
  return { id, digest: rest === "=" ? "" : rest };
}

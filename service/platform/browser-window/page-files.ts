/*
 * Turns a request for the page into a complete answer: a status, headers and the file's bytes. The
 * address path is first mapped to a file, either one named in the extra table or one inside the
 * page folder, and that file is then read whole and labelled by its extension. A path that maps to
 * nothing and a file that cannot be read end in the same 404.
 */
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { resolveInside } from "../../../engine/path-guard";

/**
 * The page may load only its own files, plus pictures from https (news and event images) and data
 * addresses; nothing may embed plug-ins, rebase addresses or submit a form anywhere.
 */
export const PAGE_CONTENT_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

export interface PageResponse {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/** The file that answers one address path: the page folder's own files, then the extra files. */
export function pageFilePath(
  folder: string,
  pathname: string,
  extra: Record<string, string> = {},
): string | undefined {
  // Looked up by the path as it came, still percent-encoded and with its leading slash, so the
  // keys of extra must be written that way.
  const extraFile = extra[pathname];
  if (extraFile !== undefined) return extraFile;
  let relative: string;
  // A malformed escape such as "%zz" makes decodeURIComponent throw; such a path names no file.
  try {
    // "/img/a%20b.png" becomes "img/a b.png", relative to the folder.
    relative = decodeURIComponent(pathname).replace(/^\/+/, "");
  } catch {
    return undefined;
  }
  if (relative === "") relative = "index.html";
  try {
    return resolveInside(folder, relative);
  } catch {
    return undefined;
  }
}

export async function pageResponse(
  folder: string,
  url: string,
  method: string,
  extra: Record<string, string> = {},
): Promise<PageResponse> {
  const headers = (type: string) => [
    { name: "Content-Type", value: type },
    { name: "Content-Security-Policy", value: PAGE_CONTENT_POLICY },
    { name: "Cache-Control", value: "no-store" },
    { name: "X-Content-Type-Options", value: "nosniff" },
  ];
  const notFound = {
    status: 404,
    headers: headers("text/plain; charset=utf-8"),
    body: Buffer.from("Not found"),
  };
  // Refused before a file is looked up; the answer keeps the 404's headers and body under another
  // status.
  if (method !== "GET" && method !== "HEAD") return { ...notFound, status: 405 };
  const file = pageFilePath(folder, new URL(url).pathname, extra);
  if (file === undefined) return notFound;
  try {
    const body = await readFile(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // HEAD has read the file too, so an unreadable one gives 404 just as GET would.
    return { status: 200, headers: headers(type), body: method === "HEAD" ? Buffer.alloc(0) : body };
  } catch {
    return notFound;
  }
}

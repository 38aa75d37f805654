import { engineError } from "../errors";
import { isRecord } from "../guards";
import { type VersionList, type VersionListEntry, versionListUrl } from "../resolve";
import { doFetch, type FetchOptions } from "./do-fetch";
import { documentText, readJson } from "./document";
import { httpStatusError } from "./http";
import { overPasses, type PassOptions, withAddress } from "./passes";

export interface VersionListOptions extends FetchOptions, PassOptions {
  /** The list's address; defaults to the one on the option's hosts. */
  remote?: string;
}

function badVersionList(url: string, why: string): Error {
  return engineError("BadVersionList", `Bad version list from ${url}: ${why}`, { url });
}

/** The list in `text`, checked: every entry it has carries an id and an address. */
function readVersionList(text: string, url: string): VersionList {
  const list = readJson(text, url);
  if (!isRecord(list)) throw badVersionList(url, "not an object");
  const versions = list.versions;
  if (versions !== undefined) {
    if (!Array.isArray(versions)) throw badVersionList(url, "versions is not a list");
    for (const entry of versions as unknown[]) {
      const record = entry as Partial<VersionListEntry> | null;
      if (typeof record !== "object" || record === null || typeof record.id !== "string") {
        throw badVersionList(url, "an entry has no id");
      }
      if (typeof record.url !== "string") throw badVersionList(url, `entry ${record.id} has no url`);
    }
  }
  return list as VersionList;
}

/** The list's text through the caller's own HTTP function. */
async function viaFetch(url: string, options: VersionListOptions): Promise<string> {
  try {
    const answer = await doFetch(options, url);
    if (answer.status < 200 || answer.status > 299) {
      await answer.body?.cancel().catch(() => undefined);
      throw httpStatusError(answer.status, url);
    }
    return await answer.text();
  } catch (error) {
    throw withAddress(error, url);
  }
}

/**
 * The game maker's version list, fetched with the passes and pauses of a file and checked. Fails
 * with "HTTP <status> <url>" for an answer outside 2xx, or with the parser's or the check's failure.
 */
export async function getVersionList(options: VersionListOptions = {}): Promise<VersionList> {
  const remote = options.remote ?? versionListUrl(options.hosts);
  return overPasses(
    [remote],
    async (url) =>
      readVersionList(
        options.fetch === undefined ? await documentText(url, options) : await viaFetch(url, options),
        url,
      ),
    options,
  );
}

import { engineError } from "../errors";
import { isRecord } from "../guards";
import { type VersionList, type VersionListEntry, versionListUrl } from "../resolve";
import { doFetch, type FetchOptions } from "./do-fetch";
import { httpStatusError } from "./http";

export interface VersionListOptions extends FetchOptions {
  /** The list's address; defaults to the one on the option's hosts. */
  remote?: string;
}

function badVersionList(url: string, why: string): Error {
  return engineError("BadVersionList", `Bad version list from ${url}: ${why}`, { url });
}

/** The game maker's version list, fetched and checked: every entry it has carries an id and an address. */
export async function getVersionList(options: VersionListOptions = {}): Promise<VersionList> {
  const remote = options.remote ?? versionListUrl(options.hosts);
  const answer = await doFetch(options, remote);
  if (answer.status < 200 || answer.status > 299) {
    await answer.body?.cancel().catch(() => undefined);
    throw httpStatusError(answer.status, remote);
  }
  const list: unknown = JSON.parse(await answer.text());
  if (!isRecord(list)) throw badVersionList(remote, "not an object");
  const versions = list.versions;
  if (versions !== undefined) {
    if (!Array.isArray(versions)) throw badVersionList(remote, "versions is not a list");
    for (const entry of versions as unknown[]) {
      const record = entry as Partial<VersionListEntry> | null;
      if (typeof record !== "object" || record === null || typeof record.id !== "string") {
        throw badVersionList(remote, "an entry has no id");
      }
      if (typeof record.url !== "string") throw badVersionList(remote, `entry ${record.id} has no url`);
    }
  }
  return list as VersionList;
}

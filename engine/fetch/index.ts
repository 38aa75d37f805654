export { type CheckItem, checkItems } from "./check";
export { doFetch, type FetchLike, type FetchOptions } from "./do-fetch";
export { type DocumentOptions, fetchDocument, readJson } from "./document";
export {
  type DownloadItem,
  type DownloadOptions,
  type DownloadStats,
  downloadAll,
  downloadsFailed,
} from "./download-all";
export { type FetchItem, type FetchSettings, fetchOne } from "./fetch-one";
export { checksum, hashFile, isValid } from "./hash";
export type { CheckJob } from "./hash-messages";
export { checkAssetIndex, type MissingObject } from "./hash-pool";
export { DEFAULT_IDLE_TIMEOUT_MS, httpGet, USER_AGENT } from "./http";
export { mapLimit } from "./map-limit";
export { FETCH_PASSES, PASS_PAUSE_MS, type PassOptions, type Sleep, withAddress } from "./passes";
export { createVerifiedFiles, recordedDigest, type VerifiedFiles } from "./verified";
export { getVersionList, type VersionListOptions } from "./version-list";

export { doFetch, type FetchLike, type FetchOptions } from "./do-fetch";
export { type DownloadItem, type DownloadOptions, type DownloadStats, downloadAll } from "./download-all";
export { type FetchItem, type FetchSettings, fetchOne } from "./fetch-one";
export { checksum, hashFile, isValid } from "./hash";
export { DEFAULT_IDLE_TIMEOUT_MS, httpGet, USER_AGENT } from "./http";
export { mapLimit } from "./map-limit";
export { getVersionList, type VersionListOptions } from "./version-list";

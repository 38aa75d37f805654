export { type DownloadItem, type DownloadOptions, type DownloadStats, downloadAll } from "./download-all";
export { type FetchItem, type FetchSettings, fetchOne } from "./fetch-one";
export { hashFile, isValid } from "./hash";
export { DEFAULT_IDLE_TIMEOUT_MS, httpGet, USER_AGENT } from "./http";
export { mapLimit } from "./map-limit";
export * from "./resolvers";
export {
  doFetch,
  type FetchLike,
  type FetchOptions,
  joinUrl,
  normalizeArray,
  resolveDownloadUrls,
  type UrlOption,
} from "./urls";

export {
  type AssetMetadataOptions,
  type AssetObject,
  type AssetOptions,
  assetHash,
  assetObjectPaths,
  assetObjectsFolder,
  DEFAULT_RESOURCE_ROOT_URL,
  readAssetObjects,
  resolveAssetInstallFiles,
  resolveAssetMetadataInstallFiles,
  resolveAssetMetadataInstallManifest,
  resolveAssetObjectInstallFiles,
} from "./assets";
export {
  DEFAULT_MAVENS,
  type LibraryOptions,
  resolveLibraryDownloadUrls,
  resolveLibraryInstallFiles,
} from "./libraries";
export { joinUrl, keepAddresses, normalizeArray, resolveDownloadUrls, type UrlOption } from "./urls";
export {
  DEFAULT_VERSION_MANIFEST_URL,
  type JarOptions,
  type ResolvableVersion,
  resolveMinecraftJarInstallFile,
  resolveMinecraftVersionJsonInstallFile,
  type VersionList,
  type VersionListEntry,
  versionListUrl,
} from "./version-files";

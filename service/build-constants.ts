/**
 * The community's own addresses, built into the launcher. A shipped `launcher.json` or the
 * environment may point elsewhere; these hold when neither says anything.
 */
export const BUILT_IN_AUTH_URL = "https://auth.korvane.net";
export const BUILT_IN_SITE_URL = "https://korvane.net";

import type { DevTools } from "./devtools-pipe";
import { pageResponse } from "./page-files";

/** The fixed https origin under which the shell itself serves the page's files. */
export const APP_ORIGIN = "https://launcher.korvane.invalid";

export type PageSource = { folder: string; extraFiles?: Record<string, string> } | { url: string };

export type PageCall = <T = Record<string, unknown>>(method: string, params?: object) => Promise<T>;

/** The origin the page runs under: the page server's, or the shell's own. */
export function pageOrigin(source: PageSource): string {
  return "url" in source ? new URL(source.url).origin : APP_ORIGIN;
}

export function startUrl(source: PageSource): string {
  return "url" in source ? source.url : `${APP_ORIGIN}/`;
}

/** The interception patterns: the shell's origin, and every document the window would load. */
export function servingPatterns(): object[] {
  return [
    { urlPattern: `${APP_ORIGIN}/*`, requestStage: "Request" },
    { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  ];
}

/**
 * Answers one intercepted request: the page's files under the shell's origin, nothing for a
 * document elsewhere, and everything else goes on as asked.
 */
export async function serveRequest(
  page: PageCall,
  source: PageSource,
  params: Record<string, unknown>,
): Promise<void> {
  const requestId = params.requestId as string;
  const request = params.request as { url: string; method: string };
  const url = new URL(request.url);
  if (url.origin === APP_ORIGIN && "folder" in source) {
    const response = await pageResponse(source.folder, request.url, request.method, source.extraFiles);
    await page("Fetch.fulfillRequest", {
      requestId,
      responseCode: response.status,
      responseHeaders: response.headers,
      body: response.body.toString("base64"),
    });
  } else if (url.origin !== pageOrigin(source) && params.resourceType === "Document") {
    // The window shows only the launcher (addresses elsewhere go to the system browser through the
    // bridge); an empty answer makes the browser stay where it is instead of showing an error page.
    await page("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [], body: "" });
  } else {
    await page("Fetch.continueRequest", { requestId });
  }
}

/** Serves every request the page's session pauses; a failure to serve fails that request alone. */
export function servePausedRequests(
  devtools: DevTools,
  sessionId: string,
  page: PageCall,
  source: PageSource,
) {
  devtools.onEvent((method, params, from) => {
    if (from !== sessionId || method !== "Fetch.requestPaused") return;
    serveRequest(page, source, params).catch(() =>
      page("Fetch.failRequest", { requestId: params.requestId, errorReason: "Failed" }).catch(() => {}),
    );
  });
}

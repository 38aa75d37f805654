import type { PageMessage, ServiceMessage } from "../../../contract/protocol";
import type { ShellCommand, ShellEvent } from "../../../contract/shell-channel";
import type { DevTools } from "./devtools-pipe";
import type { PageCall } from "./page-serving";

export interface PageContext {
  id: number;
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/** Only the main world of the app's own top-level page may talk to the service. */
export function isAppContext(
  context: PageContext | undefined,
  mainFrameId: string,
  appOrigin: string,
): boolean {
  return context?.isDefault === true && context.frameId === mainFrameId && context.origin === appOrigin;
}

export interface PageBridgeNames {
  /** The binding that carries the bridge protocol's messages. */
  bridgeBinding: string;
  /** The binding that carries the shell's own events. */
  shellBinding: string;
  /** The bridge script's global through which answers, pushes and shell commands arrive. */
  dispatcherName: string;
}

export interface PageBridge {
  /** Delivers a message into the bridge script: to one page context, or to the current page. */
  deliver(message: ServiceMessage | ShellCommand, contextId?: number): void;
}

/**
 * The page's end of the bridge: which execution contexts are the app's own page, the two bindings'
 * messages from them, and the way back into the bridge script.
 */
export function pageBridge(
  devtools: DevTools,
  sessionId: string,
  page: PageCall,
  app: { mainFrameId: string; origin: string },
  names: PageBridgeNames,
  handlers: {
    onPageMessage: (message: PageMessage, contextId: number) => void;
    onShellEvent: (event: ShellEvent) => void;
  },
): PageBridge {
  const contexts = new Map<number, PageContext>();
  const isApp = (id: number) => isAppContext(contexts.get(id), app.mainFrameId, app.origin);

  const currentContext = (): number | undefined => {
    for (const context of contexts.values()) if (isApp(context.id)) return context.id;
    return undefined;
  };

  const deliver = (message: ServiceMessage | ShellCommand, contextId?: number) => {
    const target = contextId ?? currentContext();
    if (target === undefined || !contexts.has(target)) return;
    const expression = `globalThis[${JSON.stringify(names.dispatcherName)}](${JSON.stringify(message)})`;
    page("Runtime.evaluate", { expression, contextId: target }).catch(() => {});
  };

  const parse = (payload: unknown): Record<string, unknown> | undefined => {
    try {
      const value: unknown = JSON.parse(String(payload));
      return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  };

  devtools.onEvent((method, params, from) => {
    if (from !== sessionId) return;
    switch (method) {
      case "Runtime.executionContextCreated": {
        const context = params.context as {
          id: number;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        contexts.set(context.id, {
          id: context.id,
          origin: context.origin,
          frameId: context.auxData?.frameId ?? "",
          isDefault: context.auxData?.isDefault === true,
        });
        break;
      }
      case "Runtime.executionContextDestroyed":
        contexts.delete(params.executionContextId as number);
        break;
      case "Runtime.executionContextsCleared":
        contexts.clear();
        break;
      case "Runtime.bindingCalled": {
        const contextId = params.executionContextId as number;
        if (!isApp(contextId)) break;
        const message = parse(params.payload);
        if (message === undefined) break;
        if (params.name === names.bridgeBinding) handlers.onPageMessage(message as PageMessage, contextId);
        else if (params.name === names.shellBinding) handlers.onShellEvent(message as ShellEvent);
        break;
      }
    }
  });

  return { deliver };
}

import type { PageMessage, ServiceMessage } from "../../../contract/protocol";
import type { ShellCommand, ShellEvent } from "../../../contract/shell-channel";
import { isRecord } from "../../../engine/guards";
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
  /** This run's secret, which only the bridge script and the service know; deliveries carry it. */
  deliverySecret: string;
}

/** The longest message delivered into the page as one text; past it a delivery counts as failed. */
export const MAX_DELIVERY_CHARACTERS = 32 * 1024 * 1024;

export interface PageBridge {
  /**
   * Delivers a message into the bridge script: to one page context, or to the current page.
   * Completes with whether the bridge script took it in; it never fails.
   */
  deliver(message: ServiceMessage | ShellCommand, contextId?: number): Promise<boolean>;
}

/** What a page that is not the app's hears when it asks the service for anything. */
export const FOREIGN_PAGE_MESSAGE = "Эта страница не может обращаться к лаунчеру.";

/**
 * The expression that hands one message to the bridge's dispatcher. The message travels as the
 * text of its JSON, parsed on the page's side: data, never source code, so no depth of nesting
 * can overflow the page's parser and no key of it can become code. `this` at the top of an
 * evaluated script is the page's global object itself, which no page script can replace.
 */
export function deliveryExpression(names: PageBridgeNames, text: string): string {
  return `this[${JSON.stringify(names.dispatcherName)}](${JSON.stringify(names.deliverySecret)}, ${JSON.stringify(text)})`;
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

  const deliver = async (message: ServiceMessage | ShellCommand, contextId?: number): Promise<boolean> => {
    const target = contextId ?? currentContext();
    if (target === undefined || !contexts.has(target)) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return false;
    }
    if (text.length > MAX_DELIVERY_CHARACTERS) return false;
    try {
      const answer = await page<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
        "Runtime.evaluate",
        { expression: deliveryExpression(names, text), contextId: target, returnByValue: true },
      );
      return answer.exceptionDetails === undefined && answer.result?.value === true;
    } catch {
      return false;
    }
  };

  const parse = (payload: unknown): Record<string, unknown> | undefined => {
    try {
      const value: unknown = JSON.parse(String(payload));
      return isRecord(value) ? value : undefined;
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
        const message = parse(params.payload);
        if (message === undefined) break;
        if (!isApp(contextId)) {
          // A page that is not the app's gets no service, and a request from it is told so at once
          // rather than left waiting.
          if (params.name === names.bridgeBinding && message.t === "call" && typeof message.id === "number")
            void deliver(
              { t: "answer", id: message.id, ok: false, message: FOREIGN_PAGE_MESSAGE },
              contextId,
            );
          break;
        }
        if (params.name === names.bridgeBinding) handlers.onPageMessage(message as PageMessage, contextId);
        else if (params.name === names.shellBinding) handlers.onShellEvent(message as ShellEvent);
        break;
      }
    }
  });

  return { deliver };
}

import "react";

declare module "react" {
  interface HTMLAttributes<T> {
    /** Names an element whose first paint the browser times (the Element Timing API). */
    elementtiming?: string;
  }
}

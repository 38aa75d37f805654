import { createRoot } from "react-dom/client";
import { App } from "./App";

// The launcher's bridge script defines `vexel` before any page script runs; without it the page is
// being looked at outside the launcher, and the preview bridge, loaded only then, stands in.
if (!("vexel" in window)) (await import("./preview/install-mock-api")).installMockApi();

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<App />);

import DOMPurify from "dompurify";

/**
 * Dropped with everything inside them: what runs, loads or styles something (scripts, styles,
 * frames, objects, links, meta and base elements), forms and their fields, and the markup whose
 * content is no text for the reader and whose parsing differs from HTML's (svg, math, templates,
 * noscript).
 */
const DROPPED_WITH_CONTENT = [
  ...["script", "style", "iframe", "frame", "frameset", "object", "embed", "link", "meta", "base"],
  ...["form", "input", "button", "textarea", "select", "datalist"],
  ...["svg", "math", "template", "noscript"],
];

/**
 * No `style`, `class` or `id`: an article must not restyle the window or borrow the page's own
 * classes (one of them lays an overlay over the title bar). Handlers go with every other attribute
 * beginning with "on", below.
 */
const DROPPED_ATTRIBUTES = ["style", "class", "id"];

/** The only addresses an article's links and pictures keep, after the blanks around them. */
const KEPT_ADDRESS = /^(?:https?:|data:image\/)/i;

const purifier = DOMPurify(window);

purifier.addHook("uponSanitizeAttribute", (node, data) => {
  const name = data.attrName;
  if (name.startsWith("on")) {
    data.keepAttr = false;
  } else if (name === "href" || name === "src") {
    // Kept as written, blanks and capitals included: the reader's click takes the address as it
    // stands and opens only the web's.
    if (KEPT_ADDRESS.test(data.attrValue.trim())) data.forceKeepAttr = true;
    else data.keepAttr = false;
  } else if (name === "name" && node.nodeName !== "MAP") {
    // `map` needs its name for its picture, and the browser never exposes it on the document; on
    // anything else (`<img name="createElement">`) a name would hide the document's own method.
    data.keepAttr = false;
  }
});

/**
 * An article's HTML, cleaned to what it may hold inside the launcher's window: every element and
 * attribute that DOMPurify keeps by its own lists, and links' targets, less what is dropped above.
 */
export function safeHtml(html: string): string {
  return purifier.sanitize(html, {
    ADD_ATTR: ["target"],
    FORBID_TAGS: DROPPED_WITH_CONTENT,
    FORBID_ATTR: DROPPED_ATTRIBUTES,
    ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  });
}

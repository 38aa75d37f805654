import DOMPurify from "dompurify";

/**
 * What an article may hold: text formatting, lists, quotations, tables, pictures and links. Anything
 * else is unwrapped to its text, or dropped with its content when its content is no text for the
 * reader (scripts, styles, frames, forms and their fields, svg, math, templates, noscript).
 */
const TAGS = [
  ...["h1", "h2", "h3", "h4", "h5", "h6", "p", "br", "hr", "div", "span", "blockquote", "pre"],
  ...["code", "kbd", "samp", "var", "em", "strong", "b", "i", "u", "s", "del", "ins", "mark"],
  ...["small", "sub", "sup", "abbr", "cite", "q", "dfn", "time", "bdi", "bdo", "wbr"],
  ...["ul", "ol", "li", "dl", "dt", "dd", "figure", "figcaption", "a", "img", "map", "area"],
  ...["table", "caption", "thead", "tbody", "tfoot", "tr", "th", "td", "colgroup", "col"],
];

/**
 * No `on*`, `style`, `srcset`, `class` or `id`: an article must not run anything, restyle the window
 * or borrow the page's own classes (one of them lays an overlay over the title bar). `name` stays
 * only on `map`, which needs it for its picture and which the browser never exposes as a property
 * of the document or the window (an `<img name="createElement">` would hide the document's method).
 */
const ATTRIBUTES = [
  ...["href", "src", "alt", "title", "width", "height", "colspan", "rowspan", "scope", "abbr"],
  ...["start", "reversed", "datetime", "cite", "lang", "dir", "coords", "shape", "usemap", "name"],
];

/** Fields and the elements that load or run something are dropped whole, their text with them. */
const DROPPED_WITH_CONTENT = ["form", "input", "button", "textarea", "select", "object", "embed", "link"];

/** The only addresses an article's links and pictures keep, after the blanks around them. */
const KEPT_ADDRESS = /^(?:https?:|data:image\/)/i;

const purifier = DOMPurify(window);

purifier.addHook("uponSanitizeAttribute", (node, data) => {
  if ((data.attrName === "href" || data.attrName === "src") && !KEPT_ADDRESS.test(data.attrValue))
    data.keepAttr = false;
  if (data.attrName === "name" && node.nodeName !== "MAP") data.keepAttr = false;
});

/** An article's HTML cleaned by an allow-list, ready to be shown inside the launcher's window. */
export function safeHtml(html: string): string {
  return purifier.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // A picture address on a link passes the cleaning; the reader's click handler never opens it.
    ADD_DATA_URI_TAGS: ["a", "area"],
    ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  });
}

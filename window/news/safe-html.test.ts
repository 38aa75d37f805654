/*
 * Tries `safeHtml` inside a real browser page. The setup bundles the module into one script, opens
 * a page and loads the script there; each case then sends its HTML through `clean`, which returns
 * both the cleaned string and a list of what the parsed result still holds that it should not. A
 * case passes when the string matches exactly and the list is empty. All cases share one page, so
 * `clean` takes its own elements out again before it returns.
 */
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../testkit/page-preview";

/**
 * The bundle's `globalName` below puts the module's exports on the window under this name, so the
 * two must match. It is optional because it exists only once the script tag has been added.
 */
declare global {
  interface Window {
    articles?: { safeHtml(html: string): string };
  }
}

let browser: Browser;
let page: Page;

// The cleaning leans on the browser's own parser, so it is tried in the browser the window runs in.
beforeAll(async () => {
  // With `write: false` the bundle stays in memory, and its text is read from `outputFiles`. The
  // `iife` format lets a plain script tag run it, and its exports land in the global `articles`.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./safe-html.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: "articles",
    platform: "browser",
    target: "chrome110",
    write: false,
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  // The document comes before the bundle: the module binds DOMPurify to the window as it loads,
  // and `clean` later needs a body to append to.
  await page.setContent("<!doctype html><html lang='ru'><head></head><body></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
});

afterAll(async () => {
  // If the setup fails before the launch, `browser` is still undefined; the optional call keeps
  // that first error from being joined by a second one here.
  await browser?.close();
});

/**
 * Cleans `html` in the page, lays the result into the page as the reader does, and lists whatever
 * of it could run, restyle the window, shadow the document's members or lead anywhere but the web.
 */
function clean(html: string): Promise<{ out: string; unsafe: string[] }> {
  // The callback is sent to the page as source and runs there, so it can use nothing from this
  // module's scope. The HTML goes in as the argument `dirty`, and only plain data comes back.
  return page.evaluate((dirty) => {
    const cleaner = window.articles;
    if (cleaner === undefined) throw new Error("The cleaning module is not loaded");
    const out = cleaner.safeHtml(dirty);
    const holder = document.createElement("div");
    // The cleaned string is parsed a second time here. Markup can change its tree between being
    // written out and read again, so the checks look at the elements that result, not at the
    // string.
    holder.innerHTML = out;
    // The holder has to be in the document, because a named element can shadow a document member
    // only while it is attached.
    document.body.append(holder);
    const unsafe: string[] = [];
    const dropped =
      "script,style,iframe,object,embed,link,meta,form,input,button,textarea,svg,math,base,noscript,template";
    // Elements are looked for by tag name in the parsed tree, so text that merely mentions a tag
    // is not reported.
    for (const element of holder.querySelectorAll(dropped)) unsafe.push(`<${element.localName}>`);
    for (const element of holder.querySelectorAll("*")) {
      for (const { name, value } of element.attributes) {
        const own = `${element.localName} ${name}="${value}"`;
        // The first half matches any name that begins with "on", the second only the three whole
        // names. So `onfoo` is reported, while `data-onclick` is not.
        if (/^on|^(style|class|id)$/.test(name)) unsafe.push(own);
        // A `map` keeps its name because a picture's `usemap` refers to it; on any other element a
        // name is reported.
        if (name === "name" && element.localName !== "map") unsafe.push(own);
        if ((name === "href" || name === "src") && !/^(https?:|data:image\/)/i.test(value.trim()))
          unsafe.push(own);
      }
    }
    // An image named "createElement" would make this property the image instead of the method, so
    // its type would no longer be a function. The check must run before the holder is removed.
    if (typeof document.createElement !== "function") unsafe.push("document.createElement shadowed");
    // The page serves every case, so leftovers here would stay in the document for the next one.
    holder.remove();
    return { out, unsafe };
  }, html);
}

describe("safeHtml", () => {
  // Each row holds a title, the HTML given and the exact string expected. The expected side is the
  // browser's own serialisation, so it can differ from the input in form: a bare `open` becomes
  // `open=""`, an unquoted `red` gains quotes, and a table gains its `tbody`. In
  // "jav&#x09;ascript:" the parser decodes the entity to a tab inside the scheme; trimming does
  // not reach it, the address matches no kept scheme, and the link stays without its `href`.
  it.each([
    [
      "keeps formatting, pictures and web links",
      '<h2>Сезон</h2><p>Текст <b>жирный</b> и <a href="https://korvane.net/a" title="сайт">ссылка</a>.</p><ul><li>один</li></ul><blockquote>цитата</blockquote><img src="https://img.test/p.png" alt="картинка"><code>/spawn</code>',
      '<h2>Сезон</h2><p>Текст <b>жирный</b> и <a href="https://korvane.net/a" title="сайт">ссылка</a>.</p><ul><li>один</li></ul><blockquote>цитата</blockquote><img src="https://img.test/p.png" alt="картинка"><code>/spawn</code>',
    ],
    [
      "reads a whole document and gives back its body",
      "<html><head><title>x</title><style>p{color:red}</style></head><body><p>a</p></body></html>",
      "<p>a</p>",
    ],
    [
      "drops scripts, handlers, styles and every attribute beginning with on, keeping the text",
      '<p onclick="__ran()" style="position:fixed" onfoo="x" title="t">Привет<script>__ran()</script><style>body{}</style></p><img src="data:image/png;base64,AAAA" alt="a" onerror="__ran()">',
      '<p title="t">Привет</p><img src="data:image/png;base64,AAAA" alt="a">',
    ],
    [
      "drops class, id and name, so an article can borrow no style of the page nor shadow the document's members",
      '<a href="https://x.test" class="dialog-backdrop" id="root">x</a><img name="createElement" src="https://x.test/i.png"><img name="vexel">',
      '<a href="https://x.test">x</a><img src="https://x.test/i.png"><img>',
    ],
    [
      "keeps a picture map, whose name the document never exposes",
      '<map name="plan"><area href="https://x.test/a" shape="rect" coords="0,0,10,10"></map><img usemap="#plan" src="data:image/png;base64,AA">',
      '<map name="plan"><area href="https://x.test/a" shape="rect" coords="0,0,10,10"></map><img usemap="#plan" src="data:image/png;base64,AA">',
    ],
    [
      "removes links of every other scheme but keeps their text",
      '<a href="javascript:__ran()">1</a><a href="file:///C:/x">2</a><a href="mailto:a@b.c">3</a><a href="/rel">4</a><a href="vbscript:x">5</a><a href="#top">6</a>',
      "<a>1</a><a>2</a><a>3</a><a>4</a><a>5</a><a>6</a>",
    ],
    [
      "removes script addresses hidden by entities, blanks and capitals",
      '<a href="&#x6A;avascript:__ran()">1</a><a href="java\nscript:__ran()">2</a><a href="&#1;javascript:__ran()">3</a><a href="jav&#x09;ascript:__ran()">4</a><a href="javascript&colon;__ran()">5</a><a href="  JaVaScRiPt:__ran()">6</a>',
      "<a>1</a><a>2</a><a>3</a><a>4</a><a>5</a><a>6</a>",
    ],
    [
      "keeps only picture data addresses, on pictures and on links, in any case of letters",
      '<a href="data:text/html;base64,PHNjcmlwdD4=">1</a><img src="data:text/html,x"><img src="data:image/svg+xml,%3Csvg/%3E"><a href="data:image/png;base64,AA">2</a><img src="DATA:IMAGE/PNG;base64,AA"><img src=" Data:Image/gif;base64,AA">',
      '<a>1</a><img><img src="data:image/svg+xml,%3Csvg/%3E"><a href="data:image/png;base64,AA">2</a><img src="DATA:IMAGE/PNG;base64,AA"><img src=" Data:Image/gif;base64,AA">',
    ],
    [
      "keeps a plain http picture, a capital HTTPS link and an address with blanks around it as written",
      '<img src="http://x.test/p.png"><a href="HTTPS://X.TEST">1</a><a href="  https://x.test/b ">2</a><img src="\thttps://x.test/c.png">',
      '<img src="http://x.test/p.png"><a href="HTTPS://X.TEST">1</a><a href="  https://x.test/b ">2</a><img src="\thttps://x.test/c.png">',
    ],
    [
      "removes a form with its fields and its text whole, and fields outside any form",
      '<form action="https://x.test"><input value="v"><button>b</button>текст формы</form><textarea>t</textarea><select><option>o</option></select><button>кнопка</button><input value="поле">после',
      "после",
    ],
    [
      "removes frames, objects, embeds, links, meta and base elements with their content",
      '<iframe srcdoc="<script>__ran()</script>">i</iframe><object data="x">o</object><embed src="https://x"><link rel="stylesheet" href="https://x"><meta http-equiv="refresh" content="0;url=https://x"><base href="https://evil.test/"><frameset><frame src="https://x"></frameset>текст',
      "текст",
    ],
    [
      "drops svg, math, noscript and template with their content",
      "<svg><circle></circle><text>s</text></svg><math><mi>m</mi></math><noscript>n</noscript><template><p>t</p></template>ок",
      "ок",
    ],
    [
      "keeps data and aria attributes, roles, targets, relations and picture sources",
      '<img srcset="https://x.test/2x.png 2x" src="https://x.test/1x.png"><p data-x="1" aria-hidden="true" role="note" tabindex="0">p</p><a href="https://x.test" target="_blank" rel="noopener">a</a>',
      '<img srcset="https://x.test/2x.png 2x" src="https://x.test/1x.png"><p data-x="1" aria-hidden="true" role="note" tabindex="0">p</p><a href="https://x.test" target="_blank" rel="noopener">a</a>',
    ],
    [
      "keeps sections, folded details with their summary and old formatting, with their structure",
      "<section><h3>Часть</h3><details open ontoggle=__ran()><summary>s</summary>d</details></section><article><font color=red>f</font><center>c</center></article>",
      '<section><h3>Часть</h3><details open=""><summary>s</summary>d</details></section><article><font color="red">f</font><center>c</center></article>',
    ],
    [
      "unwraps to their text only the elements and attributes DOMPurify does not know",
      '<korvane-card data-on="1" onclick="__ran()">карта</korvane-card><a href="https://x.test" ping="https://x.test/p">a</a>',
      'карта<a href="https://x.test">a</a>',
    ],
    [
      "removes every attribute beginning with on, handlers or not, and keeps data-on",
      '<p onclick="__ran()" ON-X="1" onfoo="x" data-onclick="y" title="t" alt="a">p</p>',
      '<p data-onclick="y" title="t" alt="a">p</p>',
    ],
    [
      "survives mutation through nested forms in math",
      "<form><math><mtext></form><form><mglyph><style></math><img src onerror=__ran()>",
      "",
    ],
    [
      "survives mutation through a table in math",
      '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=__ran()&gt;">',
      "",
    ],
    [
      "survives a style that closes inside an svg attribute",
      '<svg></p><style><a id="</style><img src=1 onerror=__ran()>">',
      '<p></p><img>"&gt;',
    ],
    [
      "survives noscript parsed differently with scripting on and off",
      '<noscript><p title="</noscript><img src=x onerror=__ran()>">',
      "<p></p>",
    ],
    [
      "survives a form fostered out of a table",
      '<table><form><tr><td><input value="x" onfocus="__ran()" autofocus></td></tr></form><tr><td>клетка</td></tr></table>',
      "<table><tbody><tr><td></td></tr><tr><td>клетка</td></tr></tbody></table>",
    ],
    [
      "survives links nested across a table",
      '<a href="https://x.test/1"><table><a href="javascript:__ran()">t</a></table></a>',
      '<a href="https://x.test/1"><a>t</a><table></table></a>',
    ],
    [
      "survives a textarea inside svg inside math",
      '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=__ran() src=1>">',
      "",
    ],
  ])("%s", async (_, html, expected) => {
    const { out, unsafe } = await clean(html);
    // The exact match also catches cleaning that goes too far, such as lost text or a dropped
    // `title`, which the list below would not notice.
    expect(out).toBe(expected);
    // This check does not depend on the expected string: were a row's expectation written with a
    // forbidden attribute in it, the row would still fail here.
    expect(unsafe).toEqual([]);
  });
});

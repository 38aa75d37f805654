import { type MouseEvent, useMemo, useState } from "react";
import type { NewsItem } from "../../contract/records";
import { openLink } from "../api";
import { Dialog, DialogClose, useEsc } from "../dialog/Dialog";
import { filledText, records, shown, text } from "../ui/guards";
import { safeHtml } from "./safe-html";
import "./NewsModal.css";

export interface NewsModalProps {
  item: NewsItem;
  onClose: () => void;
}

/** The only links of an article that leave for the system browser. */
const WEB_LINK = /^https?:/i;

/** One news item read in full, over the home screen. */
export function NewsModal({ item, onClose }: NewsModalProps) {
  return (
    <Dialog
      name="news"
      label={filledText(item.title) ?? "Новость"}
      onBackdrop={onClose}
      className="reader"
      resetKey={item}
    >
      <NewsArticle item={item} onClose={onClose} />
    </Dialog>
  );
}

function NewsArticle({ item, onClose }: NewsModalProps) {
  useEsc(onClose);
  const html = text(item.html) ?? "";
  const body = useMemo(() => (html === "" ? "" : safeHtml(html)), [html]);
  const image = filledText(item.image);
  const [brokenImage, setBrokenImage] = useState<string>();
  const cover = image !== undefined && brokenImage !== image;
  const tag = filledText(item.tag);
  const color = filledText(item.color);
  const lead = filledText(item.lead);
  const buttons = records(item.buttons).flatMap((button) => {
    const url = text(button.url);
    return url === undefined ? [] : [{ label: shown(button.label) ?? "", url }];
  });

  return (
    <>
      <DialogClose onClose={onClose} />
      <div className="reader-scroll">
        {cover ? (
          <div className="reader-cover">
            {/* A picture that cannot load goes away instead of showing the browser's broken-image mark. */}
            <img src={image} alt="" onError={() => setBrokenImage(image)} />
          </div>
        ) : null}
        <article className={cover ? "reader-article reader-over-cover" : "reader-article"}>
          <p className="reader-meta">
            {tag === undefined ? null : (
              <span
                className="reader-tag"
                style={color === undefined ? undefined : { color, borderColor: color }}
              >
                {tag}
              </span>
            )}
            <span className="reader-date">{shown(item.date)}</span>
          </p>
          <h2 className="reader-title">{shown(item.title)}</h2>
          {lead === undefined ? null : <p className="reader-lead">{lead}</p>}
          {body.trim() === "" ? (
            <p className="reader-text">{text(item.text)}</p>
          ) : (
            // biome-ignore lint/a11y/noStaticElementInteractions: the handlers only keep the article's own links from moving the window
            // biome-ignore lint/a11y/useKeyWithClickEvents: Enter on a link arrives here as a click
            <div
              className="reader-body"
              // biome-ignore lint/security/noDangerouslySetInnerHtml: the article is cleaned by an allow-list first
              dangerouslySetInnerHTML={{ __html: body }}
              onClick={followLink}
              onAuxClick={followLink}
              // A link or picture dropped back on the window would load it in the window's place.
              onDragStart={(event) => event.preventDefault()}
            />
          )}
          {buttons.length === 0 ? null : (
            <div className="reader-buttons">
              {buttons.map((button, index) => (
                <button
                  // Buttons may repeat a label or an address; their place in the row is what stays put.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  type="button"
                  className={index === 0 ? "button-primary" : "button-ghost"}
                  onClick={() => openLink(button.url)}
                >
                  {button.label}
                </button>
              ))}
            </div>
          )}
        </article>
      </div>
    </>
  );
}

/**
 * The window never follows an article's link, whatever its address: a click or a middle click on
 * one sends a web address to the system browser and does nothing else. A click elsewhere keeps its
 * own meaning, so a folded part's summary still unfolds it.
 */
function followLink(event: MouseEvent<HTMLElement>): void {
  // Only the main and the middle button follow links; the others keep their own meaning.
  if (event.type === "auxclick" && event.button !== 1) return;
  const link = event.target instanceof Element ? event.target.closest("a, area") : null;
  if (link === null || !event.currentTarget.contains(link)) return;
  event.preventDefault();
  const href = link.getAttribute("href");
  if (href !== null && WEB_LINK.test(href)) openLink(href);
}

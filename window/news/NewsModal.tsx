import type { NewsItem } from "../../contract/records";
import { Dialog, DialogClose, useEsc } from "../dialog/Dialog";
import { text } from "../ui/guards";

export interface NewsModalProps {
  item: NewsItem;
  onClose: () => void;
}

/** One news item read in full, over the home screen; the article's own formatting comes later. */
export function NewsModal({ item, onClose }: NewsModalProps) {
  return (
    <Dialog name="news" label={text(item.title) ?? "Новость"} onBackdrop={onClose} resetKey={item}>
      <NewsArticle item={item} onClose={onClose} />
    </Dialog>
  );
}

function NewsArticle({ item, onClose }: NewsModalProps) {
  useEsc(onClose);
  return (
    <>
      <DialogClose onClose={onClose} />
      <p className="dialog-kicker">{text(item.date)}</p>
      <h2 className="dialog-title">{text(item.title)}</h2>
      <p className="dialog-text">{text(item.text)}</p>
    </>
  );
}

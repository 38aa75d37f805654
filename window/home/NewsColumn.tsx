import { memo, useState } from "react";
import { CharacterPanel } from "../character/CharacterPanel";
import { ErrorBoundary } from "../ui/ErrorBoundary";
import { filledText, shown, text } from "../ui/guards";

/**
 * The news list beside the hero, with the player's own card always below it. It draws again only
 * when its own props change, not at every progress push the home screen takes.
 */
export const NewsColumn = memo(function NewsColumn({
  news,
  nick,
  onRead,
}: {
  news: Array<Record<string, unknown>>;
  nick: string;
  onRead: (item: Record<string, unknown>) => void;
}) {
  return (
    <aside className="news">
      <h2 className="news-heading">Новости</h2>
      <ErrorBoundary resetKey={news}>
        <div className="news-list">
          {news.map((item, index) => (
            // Hub items may lack an id or repeat one; their place in the list is what stays put.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <NewsCard key={index} item={item} onRead={onRead} />
          ))}
        </div>
      </ErrorBoundary>
      <ErrorBoundary>
        <CharacterPanel nick={nick} />
      </ErrorBoundary>
    </aside>
  );
});

function NewsCard({
  item,
  onRead,
}: {
  item: Record<string, unknown>;
  onRead: (item: Record<string, unknown>) => void;
}) {
  const image = filledText(item.image);
  const [brokenImage, setBrokenImage] = useState<string>();
  return (
    <button type="button" className="news-card" onClick={() => onRead(item)}>
      {/* A picture that cannot load leaves the card without one, not with the browser's broken-image mark. */}
      {image === undefined || brokenImage === image ? null : (
        <img className="news-image" src={image} alt="" loading="lazy" onError={() => setBrokenImage(image)} />
      )}
      <span className="news-body">
        <span className="news-date">{shown(item.date)}</span>
        <span className="news-title">{shown(item.title)}</span>
        <span className="news-text">{text(item.text)}</span>
      </span>
    </button>
  );
}

import { join } from "node:path";
import type { NewsButton, NewsItem } from "../../contract/records";
import { isRecord } from "../../engine/guards";
import { fetchBytes, isOk, parseJson } from "../http";
import { type ContentSource, limitsOf, readText, writeCache } from "./content-source";

export const NEWS_CACHE = "news.json";
export const NEWS_PATH = "/api/public/news?for=launcher";
const MAX_BUTTONS = 4;

function hubBase(hubUrl: string): string {
  return hubUrl.replace(/\/+$/, "");
}

/** A hub address made absolute: a site-relative one gets the hub's base in front of it. */
export function abs(address: unknown, hubUrl: string): string {
  if (typeof address !== "string" || address === "") return "";
  return address.startsWith("/") ? `${hubBase(hubUrl)}${address}` : address;
}

/** Site-relative `src` and `href` values in double quotes get the hub's base inserted. */
export function absoluteHtml(html: string, hubUrl: string): string {
  const base = hubBase(hubUrl);
  return html.replace(/(src|href)="\//g, (_match, name: string) => `${name}="${base}/`);
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** The local calendar day of a date-time text or a time in ms, as day.month.year; "" when unreadable. */
export function newsDate(value: unknown): string {
  const date =
    typeof value === "number" || (typeof value === "string" && value.trim() !== "")
      ? new Date(value)
      : undefined;
  if (date === undefined || Number.isNaN(date.getTime())) return "";
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
}

/** A hub value shown as text; absent, null and structured values give "". */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

const given = (value: unknown): boolean => value !== undefined && value !== null;

/** One hub news record as the page's news item. */
export function newsItem(record: Record<string, unknown>, hubUrl: string): NewsItem {
  const tag = isRecord(record.tag) ? record.tag : undefined;
  const text = given(record.summary) ? record.summary : record.body;
  const buttons = Array.isArray(record.buttons)
    ? (record.buttons.filter(
        (button) => isRecord(button) && typeof button.url === "string" && button.url !== "",
      ) as unknown as NewsButton[])
    : [];
  return {
    ...(record.id === undefined ? {} : { id: record.id as NewsItem["id"] }),
    ...(record.title === undefined ? {} : { title: record.title as string }),
    date: newsDate(record.date),
    ...(given(text) ? { text: textOf(text) } : {}),
    image: abs(given(record.image) ? record.image : tag?.cover, hubUrl),
    lead: textOf(record.lead),
    html: absoluteHtml(textOf(record.html), hubUrl),
    tag: typeof tag?.title === "string" ? tag.title : "",
    color: textOf(record.color),
    buttons: buttons.slice(0, MAX_BUTTONS),
  };
}

/**
 * The hub's list mapped to news items; undefined when the answer is no list or holds anything but
 * records, which would be no news at all.
 */
export function mapNews(value: unknown, hubUrl: string): NewsItem[] | undefined {
  if (!Array.isArray(value) || !value.every(isRecord)) return undefined;
  return value.map((record) => newsItem(record, hubUrl));
}

async function fetchNews(source: ContentSource): Promise<NewsItem[] | undefined> {
  const { newsMs, newsBytes } = limitsOf(source);
  let items: NewsItem[] | undefined;
  try {
    const answer = await fetchBytes(`${hubBase(source.hubUrl)}${NEWS_PATH}`, {
      timeoutMs: newsMs,
      maxBytes: newsBytes,
    });
    if (!isOk(answer.status)) return undefined;
    items = mapNews(parseJson(answer.bytes), source.hubUrl);
  } catch {
    return undefined;
  }
  if (items === undefined) return undefined;
  await writeCache(source.root, NEWS_CACHE, JSON.stringify(items));
  return items;
}

async function listIn(path: string): Promise<NewsItem[] | undefined> {
  const text = await readText(path);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as NewsItem[]) : undefined;
  } catch {
    return undefined;
  }
}

/** The news: from the hub, else the cache, else the shipped list, else none. Never fails. */
export async function loadNews(source: ContentSource): Promise<NewsItem[]> {
  if (source.hubUrl !== "") {
    const news = (await fetchNews(source)) ?? (await listIn(join(source.root, NEWS_CACHE)));
    if (news !== undefined) return news;
  }
  return (await listIn(source.shipped(NEWS_CACHE))) ?? [];
}

import type { MchInfo } from '@tovalen/contract';

/** The page description that search engines and link previews show, from the merchant settings. */
export function metaDescription(mch: Pick<MchInfo, 'name' | 'default_share'>): string | null {
  const name = mch.name.trim();
  const title = mch.default_share.title.trim();
  if (!title) return name ? `${name} 盲盒商城` : null;
  return !name || title.includes(name) ? title : `${name}：${title}`;
}

/** Writes the description into the document's meta tag, adding the tag if the page has none. */
export function setMetaDescription(text: string | null, doc: Document = document): void {
  if (!text) return;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'description';
    doc.head.append(meta);
  }
  meta.content = text;
}

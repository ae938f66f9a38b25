import {
  BLOCK_KIND_TEXT,
  pageBlocksFormSchema,
  type FnData,
  type PageBlock,
  type PageBlockType,
} from '@tovalen/contract';

export type BlockForm = FnData<'shop/front.saveBlocks'>['blocks'][number];
export type BlockOf<K extends PageBlockType> = Extract<BlockForm, { type: K }>;

export const BLOCK_KINDS = (Object.keys(BLOCK_KIND_TEXT) as PageBlockType[]).map((type) => ({
  type,
  text: BLOCK_KIND_TEXT[type],
}));

/** A new block of a kind with what the app needs to show it. */
export function newBlock(type: PageBlockType): BlockForm {
  switch (type) {
    case 'swiper':
      return {
        type,
        show: true,
        data: { list: [{ image: '', title: '', url: '' }], height: 300, borderRadius: 8 },
      };
    case 'image':
      return { type, show: true, data: { src: '', map: [] } };
    case 'grid-btn':
      return {
        type,
        show: true,
        data: { title: '', subTitle: '', col: 4, list: [{ text: '', icon: 'apps-o', url: '' }] },
      };
    case 'text':
      return { type, show: true, data: { text: '' } };
    case 'rich-text':
      return { type, show: true, data: { content: '' } };
    case 'button':
      return { type, show: true, data: { text: '', type: 'primary', url: '' } };
  }
}

/** The blocks as the app reads them, as the form edits them. */
export const toForms = (rows: readonly PageBlock[]): BlockForm[] =>
  rows.map(
    (b) => structuredClone({ data_id: b.data_id, show: b.show, type: b.type, data: b.data }) as BlockForm,
  );

/** A line that names a block in the list. */
export function blockTitle(b: BlockForm): string {
  const kind = BLOCK_KIND_TEXT[b.type];
  switch (b.type) {
    case 'swiper':
      return `${kind}（${b.data.list.length}张）`;
    case 'image':
      return `${kind}（${b.data.map.length}个热区）`;
    case 'grid-btn':
      return `${kind}：${b.data.title || `${b.data.list.length}个按钮`}`;
    case 'text':
      return `${kind}：${b.data.text.slice(0, 20)}`;
    case 'button':
      return `${kind}：${b.data.text}`;
    case 'rich-text':
      return kind;
  }
}

/** Where a tap goes, as the app opens it. */
export const goodsLink = (id: string): string => `/pages/goods/goods-detail?_id=${encodeURIComponent(id)}`;
export const categoryLink = (id: string): string =>
  `/pages/goods/goods-list?category_id=${encodeURIComponent(id)}`;

/** The category or goods a link opens, when it opens one. */
export function linkTarget(url: string | undefined): { kind: 'goods' | 'category'; id: string } | null {
  const m = /^\/pages\/goods\/(goods-detail\?_id|goods-list\?category_id)=([^&]+)$/.exec(url ?? '');
  if (!m) return null;
  return { kind: m[1]!.startsWith('goods-detail') ? 'goods' : 'category', id: decodeURIComponent(m[2]!) };
}

/** The first problem of the set, named by the block it is in; empty when the set can be saved. */
export function blocksProblem(blocks: readonly BlockForm[]): string {
  const parsed = pageBlocksFormSchema.safeParse({ name: 'index', blocks });
  if (parsed.success) return '';
  const issue = parsed.error.issues[0];
  const at =
    issue?.path[0] === 'blocks' && typeof issue.path[1] === 'number' ? `第${issue.path[1] + 1}个区块：` : '';
  return `${at}${issue?.message ?? ''}`;
}

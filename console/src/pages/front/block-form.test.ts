/*
 * Runs the block and article form helpers against the contract's schemas, so the expected messages
 * depend on both. Blocks go from newBlock or toForms into blocksProblem, which names the failing
 * block by its 1-based place. Articles pass through articleToSave before they are checked.
 */
import { describe, expect, it } from 'vitest';
import type { PageBlock } from '@tovalen/contract';
import {
  BLOCK_KINDS,
  blocksProblem,
  blockTitle,
  categoryLink,
  goodsLink,
  linkTarget,
  newBlock,
  toForms,
  type BlockForm,
} from './block-form';
import { articleProblem, articleToSave, blankArticle } from './article-form';

describe('the mall tab’s blocks', () => {
  it('a new block of each kind is refused until it is filled in, with the block named', () => {
    // Rich text is left out because it passes while still empty. Placed first, it puts the faulty
    // block at index 1, which the message shows as 第2个区块.
    for (const { type } of BLOCK_KINDS.filter((k) => k.type !== 'rich-text')) {
      expect(blocksProblem([newBlock('rich-text'), newBlock(type)])).toMatch(/^第2个区块：/);
    }
    expect(blocksProblem([newBlock('rich-text')])).toBe('');
  });

  it.each([
    ['a page of the app', '/pages/goods/goods-list?category_id=c1', ''],
    ['an https address', 'https://example.com/a', ''],
    ['a script', 'javascript:alert(1)', '第1个区块：链接须为 /pages/ 开头的页面或 https:// 地址'],
  ])('a slide linking to %s', (_, url, problem) => {
    // The image is filled in, so the link is the one thing that varies between the cases.
    const b: BlockForm = {
      type: 'swiper',
      show: true,
      data: { list: [{ image: '/a.png', url }], height: 300, borderRadius: 0 },
    };
    expect(blocksProblem([b])).toBe(problem);
  });

  // The space in 'g 1' travels as g%201 and has to be decoded on the way back.
  it.each([
    [goodsLink('g 1'), { kind: 'goods', id: 'g 1' }],
    [categoryLink('c1'), { kind: 'category', id: 'c1' }],
    ['/pages/index/index', null],
    [undefined, null],
  ])('reads %s back as %j', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });

  it('edits a copy of the app’s blocks, not the answer itself', () => {
    const rows: PageBlock[] = [{ data_id: 'b1', show: true, type: 'text', data: { text: '你好' } }];
    const forms = toForms(rows);
    // The check narrows the union so that data.text can be written; the row keeps its text because
    // toForms clones the data.
    if (forms[0]!.type === 'text') forms[0]!.data.text = '改了';
    expect(rows[0]).toMatchObject({ data: { text: '你好' } });
    expect(blockTitle(forms[0]!)).toBe('文字：改了');
  });
});

describe('the article form', () => {
  it('leaves the id of a new article to the service unless one is chosen', () => {
    const a = { ...blankArticle(), title: '指南' };
    expect(articleToSave(a)).not.toHaveProperty('new_id');
    expect(articleToSave({ ...a, new_id: ' article-guide ' })).toMatchObject({ new_id: 'article-guide' });
    // An _id marks an edit, so the chosen new_id is dropped.
    expect(articleToSave({ ...a, _id: 'a1', new_id: 'x' })).toEqual({ ...articleToSave(a), _id: 'a1' });
  });

  it.each([
    [{ title: '' }, '请填写文章标题'],
    [{ title: '指南', new_id: 'a/b' }, '编号只能含字母、数字、-、_'],
    [{ title: '指南' }, ''],
  ])('%j: “%s”', (over, problem) => {
    expect(articleProblem({ ...blankArticle(), ...over })).toBe(problem);
  });
});

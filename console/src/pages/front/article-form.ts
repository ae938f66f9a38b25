import { articleFormSchema, type FnData, type ShopArticleRecord } from '@tovalen/contract';
import { firstIssue } from '../catalog/units';

export type ArticleForm = FnData<'shop/article.save'>;

export const blankArticle = (): ArticleForm => ({
  _id: '',
  title: '',
  content: '',
  image: '',
  sort: 0,
  is_show: true,
});

/** The form of an article to edit, or a blank one. */
export const articleForm = (a?: ShopArticleRecord): ArticleForm =>
  a
    ? { _id: a._id, title: a.title, content: a.content, image: a.image, sort: a.sort, is_show: a.is_show }
    : blankArticle();

/** What the form sends: a new article without a chosen id leaves the id to the service. */
export function articleToSave(form: ArticleForm): ArticleForm {
  const { _id, ...rest } = form;
  return _id?.trim() ? { ...rest, _id: _id.trim() } : rest;
}

/** The first problem of the form, as the service would answer it; empty when it can be sent. */
export function articleProblem(form: ArticleForm): string {
  const parsed = articleFormSchema.safeParse(articleToSave(form));
  return parsed.success ? '' : firstIssue(parsed.error);
}

import { articleFormSchema, type FnData, type ShopArticleRecord } from '@tovalen/contract';
import { firstIssue } from '../catalog/units';

export type ArticleForm = FnData<'shop/article.save'>;

export const blankArticle = (): ArticleForm => ({
  new_id: '',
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

/** What the form sends: an edit names its article; a new one without a chosen id leaves it to the service. */
export function articleToSave(form: ArticleForm): ArticleForm {
  const { _id, new_id, ...rest } = form;
  if (_id) return { ...rest, _id };
  return new_id?.trim() ? { ...rest, new_id: new_id.trim() } : rest;
}

/** The first problem of the form, as the service would answer it; empty when it can be sent. */
export function articleProblem(form: ArticleForm): string {
  const parsed = articleFormSchema.safeParse(articleToSave(form));
  return parsed.success ? '' : firstIssue(parsed.error);
}

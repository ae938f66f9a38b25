import type { GoodsImportLine, GoodsImportMode, GoodsImportReport } from '@tovalen/contract';
import { SHEET_PATHS } from '@tovalen/contract/console-names';

export interface GoodsImportAnswer {
  code: number;
  msg: string;
  report?: GoodsImportReport;
}

/** Uploads a goods sheet: `check` only reports, `all` and `good` import. */
export async function uploadGoodsSheet(file: File, mode: GoodsImportMode): Promise<GoodsImportAnswer> {
  const form = new FormData();
  form.append('mode', mode);
  form.append('file', file, file.name);
  const res = await fetch(SHEET_PATHS.goodsImport, {
    method: 'POST',
    credentials: 'same-origin',
    body: form,
  });
  if (!(res.headers.get('content-type') ?? '').includes('application/json')) {
    return { code: res.status, msg: '上传失败，请稍后再试' };
  }
  return (await res.json()) as GoodsImportAnswer;
}

export const OUTCOME_NAMES: Record<GoodsImportLine['outcome'], string> = {
  create: '新建',
  update: '更新',
  same: '无变化',
  error: '有误',
};

/** What the owner may do after a check: import the whole sheet only when no row is wrong. */
export function importChoices(report: GoodsImportReport | null): { all: boolean; good: boolean } {
  if (!report || report.written) return { all: false, good: false };
  const good = report.created + report.updated > 0;
  return { all: report.errors === 0 && good, good: report.errors > 0 && good };
}

/** One page of the report's lines, the wrong ones alone when asked. */
export function reportPage(
  report: GoodsImportReport | null,
  onlyErrors: boolean,
  page: number,
  size: number,
): { lines: GoodsImportLine[]; total: number } {
  const all = (report?.lines ?? []).filter((l) => !onlyErrors || l.outcome === 'error');
  return { lines: all.slice((page - 1) * size, page * size), total: all.length };
}

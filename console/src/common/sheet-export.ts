import type { FnData } from '@tovalen/contract';
import type { ShopFnName } from '@tovalen/contract/shop-roles';
import type { Call } from '@/platform/api';
import { attempt } from './attempt';
import { base64Blob, saveFile } from './files';

/** The shop functions that answer a sheet made by the service. */
export type SheetExportFn = Extract<
  ShopFnName,
  | 'shop/goods.exportSheet'
  | 'shop/order.exportSheet'
  | 'shop/withdrawal.exportSheet'
  | 'shop/ledger.exportSheet'
  | 'shop/blindBox.exportDrawLedger'
>;

/** Asks for a sheet and saves it; false when the service refused (its message was shown). */
export async function exportSheet<N extends SheetExportFn>(
  call: Call,
  fn: N,
  data: FnData<N>,
): Promise<boolean> {
  const answer = await attempt(call(fn, data));
  if (!answer) return false;
  saveFile(answer.file_name, base64Blob(answer.content, answer.mime));
  return true;
}

/** What each audited shop function did, as the log names it; others show their own name. */
const FN_TEXT: Readonly<Record<string, string>> = {
  'shop/order.send': '发货',
  'shop/order.addExpressStep': '添加物流信息',
  'shop/order.approveRefund': '同意退款',
  'shop/order.refuseRefund': '拒绝退款',
  'shop/salesman.approveWithdrawal': '提现打款',
  'shop/salesman.refuseWithdrawal': '拒绝提现',
  'shop/salesman.approveSalesman': '通过分销员申请',
  'shop/salesman.refuseSalesman': '拒绝分销员申请',
  'shop/care.answer': '回复留言',
  'shop/blindBox.setOdds': '修改盲盒概率',
  'shop/user.setDisabled': '停用/启用账号',
  'shop/user.adjustAccount': '调整积分',
  'shop/operator.add': '添加操作员',
  'shop/operator.setRole': '修改操作员角色',
  'shop/operator.setDisabled': '停用/启用操作员',
  'shop/operator.remove': '移除操作员',
  'shop/goods.importSheet': '导入商品表格',
  'shop/goods.exportSheet': '导出商品',
  'shop/order.exportSheet': '导出订单',
  'shop/withdrawal.exportSheet': '导出提现',
  'shop/ledger.exportSheet': '导出流水',
  'shop/blindBox.exportDrawLedger': '导出抽取公示',
};

/**
 * An unlisted function falls back to its raw name, so a new audited function still shows in the
 * log before it has a text: 'shop/order.send' gives '发货', while 'shop/order.list' comes back
 * unchanged. Keys must match the function names exactly, or the fallback hides the text.
 */
export const auditFnText = (fn: string): string => FN_TEXT[fn] ?? fn;

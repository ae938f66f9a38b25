/** The boxes of the home stage, as the home page asks for them. */
export const HOME_BOX_QUERY = {
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { type: 2, is_on_sale: true, category_ids: '', name: '', keywords: '', coupon_id: '' },
  columns: [
    { key: 'category_ids', mode: '=' },
    { key: 'is_on_sale', mode: '=' },
    { key: 'name', mode: '%%' },
    { key: 'keywords', mode: '%%' },
    { key: 'coupon_id', mode: 'custom' },
  ],
  sortRule: [{ name: 'sort', type: 'asc' }],
} as const;

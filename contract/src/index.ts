export * from './codes.ts';
export * from './define.ts';
export * from './records.ts';
export * from './functions.ts';
export * from './list.ts';
export * from './fn/mall.ts';
export * from './fn/account.ts';
export * from './fn/order.ts';

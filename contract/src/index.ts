export * from './codes.ts';
export * from './constants.ts';
export * from './define.ts';
export * from './records.ts';
export * from './functions.ts';
export * from './list.ts';
export * from './fn/mall.ts';
export * from './fn/account.ts';

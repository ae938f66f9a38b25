export {
  callFunction,
  readCall,
  ClientCodes,
  CALL_TIMEOUT_MS,
  NETWORK_MSG,
  TIMEOUT_MSG,
  type CallFailure,
  type CallOptions,
  type ReadFnName,
  type LoadingField,
} from './call';
export { session, SESSION_KEY } from './session';
export { debounce, cancelDebounce, flushDebounce } from './debounce';
export { newActionKey } from './action-key';
export { clientLog, silenceConsole } from './log';
export {
  usePagedList,
  type ListRow,
  type LoadMoreState,
  type PagedList,
  type PagedListView,
  type PagedListForm,
} from './paged-list';
export { accountSink, setAccountSink, type AccountSink } from './account-sink';

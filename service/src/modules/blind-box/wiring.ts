import { setOrderListExtras } from '../order/list.ts';
import { setBoxStatsReader } from '../user/user-info.ts';
import { boxStats } from './cabinet.ts';
import { withBoxParts } from './records.ts';

// The user record's box counts come from the box orders.
setBoxStatsReader(boxStats);
// The cabinet lists box orders with their configuration and prizes.
setOrderListExtras(withBoxParts);

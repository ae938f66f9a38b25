import { setBoxStatsReader } from '../user/user-info.ts';
import { boxStats } from './cabinet.ts';

// The user record's box counts come from the box orders.
setBoxStatsReader(boxStats);

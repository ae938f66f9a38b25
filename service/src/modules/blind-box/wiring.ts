import { setBirthdayLockReader, setBoxStatsReader } from '../user/user-info.ts';
import { boughtBox } from './age.ts';
import { boxStats } from './cabinet-counts.ts';

// The user record's box counts come from the box orders.
setBoxStatsReader(boxStats);
// A birthday a box was bought under is fixed on the profile page.
setBirthdayLockReader(boughtBox);

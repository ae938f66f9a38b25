// Vant's pull-down refresh, in a chunk of its own: few pages offer it.
import { PullRefresh } from 'vant';

export default PullRefresh;

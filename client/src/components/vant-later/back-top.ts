/*
 * Gives Vant's BackTop a default export for a dynamic import to resolve.
 */
import { BackTop } from 'vant';

export default BackTop;

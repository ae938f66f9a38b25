/*
 * Gives Vant's Field a default export for a dynamic import to resolve.
 */
import { Field } from 'vant';

export default Field;

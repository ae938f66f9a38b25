/*
 * Gives Vant's Calendar a default export for a dynamic import to resolve.
 */
import { Calendar } from 'vant';

export default Calendar;

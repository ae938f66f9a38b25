import { defineAsyncComponent } from 'vue';

// Vant components that a page draws only after a tap (in a popup): their code and styles load then.
export const LaterCalendar = defineAsyncComponent(() => import('./vant-later/calendar'));
export const LaterField = defineAsyncComponent(() => import('./vant-later/field'));

import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';

// Vant components that a page draws only after a tap (in a popup): their code and styles load then.
export const LaterCalendar = defineAsyncComponent(() => import('./vant-later/calendar'));
export const LaterField = defineAsyncComponent(() => import('./vant-later/field'));

const BackTop = defineAsyncComponent(() => import('./vant-later/back-top'));

/** Vant's back-top button, which shows only once the page has scrolled: its code loads with the first scroll. */
export const LaterBackTop = defineComponent({
  name: 'LaterBackTop',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    const scrolled = ref(false);
    const onScroll = () => {
      scrolled.value = true;
      stop();
    };
    const stop = () => document.removeEventListener('scroll', onScroll, true);
    onMounted(() => document.addEventListener('scroll', onScroll, { capture: true, passive: true }));
    onBeforeUnmount(stop);
    return () => (scrolled.value ? h(BackTop, attrs) : null);
  },
});

import { reactive } from 'vue';

/** The action sheet on screen, drawn by FeedbackHost. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
});

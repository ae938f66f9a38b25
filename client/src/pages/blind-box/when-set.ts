import { watch, type Ref } from 'vue';

/** The ref's value once it is set: the template ref of a component whose code loads later. */
export function whenSet<T>(target: Ref<T | null | undefined>): Promise<T> {
  if (target.value) return Promise.resolve(target.value);
  return new Promise((resolve) => {
    const stop = watch(target, (value) => {
      if (!value) return;
      stop();
      resolve(value);
    });
  });
}

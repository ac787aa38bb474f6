import { defineAsyncComponent } from 'vue';

// Frames and frame groups are opened only once signed in, so their views are not part of the first
// screen: fetched with the first screen after sign-in, and drawn as soon as they have come.

let loading: Promise<[typeof import('./FrameView.vue'), typeof import('./FrameGroupView.vue')]> | undefined;

/** The frame views' code; a fetch that failed is made again by the next call. */
export function loadFrameViews() {
  loading ??= Promise.all([import('./FrameView.vue'), import('./FrameGroupView.vue')]).catch(
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const FrameView = defineAsyncComponent(() => loadFrameViews().then(([frame]) => frame.default));
export const FrameGroupView = defineAsyncComponent(() => loadFrameViews().then(([, group]) => group.default));

// Work that the first frame of a page does not need (a carousel's start, cards below the
// fold): run once the browser has drawn the frame in which the page appeared.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

type FrameScheduler = (callback: () => void) => unknown;

const nextFrame: FrameScheduler =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(() => cb()) : (cb) => setTimeout(cb, 16);

/**
 * Calls `run` after the next frame has been drawn: a frame callback runs before that frame's
 * drawing, the task it queues runs after it. Returns a cancel function.
 */
export function afterNextPaint(run: () => void, frame: FrameScheduler = nextFrame): () => void {
  let cancelled = false;
  frame(() => {
    setTimeout(() => {
      if (!cancelled) run();
    }, 0);
  });
  return () => {
    cancelled = true;
  };
}

/** A flag that turns true after the component's first frame was drawn (false until then). */
export function usePainted(frame?: FrameScheduler): Ref<boolean> {
  const painted = ref(false);
  let cancel: (() => void) | null = null;
  onMounted(() => {
    cancel = afterNextPaint(() => (painted.value = true), frame);
  });
  onBeforeUnmount(() => cancel?.());
  return painted;
}

// Where a page draws its popups (pickers, dialogs, sheets): in a layer inside its own frame, so
// they stay in the app's column and hide with the page when another page covers it (a page
// opened from a popup, a notification or a launch link is never drawn under one), and come back
// as they were when the user returns. Outside a page (a control tested on its own) they go to
// the document body.
import { computed, inject, type ComputedRef, type InjectionKey, type Ref } from 'vue';

export const PAGE_LAYER: InjectionKey<Ref<HTMLElement | null>> = Symbol('page layer');

/** The teleport target for this page's popups. */
export function usePageLayer(): ComputedRef<HTMLElement | 'body'> {
  const layer = inject(PAGE_LAYER, null);
  return computed(() => layer?.value ?? 'body');
}

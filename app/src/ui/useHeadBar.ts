// The common part of `pageHead` and `pageHeader`: sizes from the system information, the
// scroll-following opacity and the anchors of the page.
import { ref, type Ref } from 'vue';
import { usePageContext } from '@/nav/lifecycle';
import { currentAnchor, headOpacity, TITLE_BAR_HEIGHT } from './head';
import type { HeadAnchor, PageScrollEvent } from './types';

/** The page's own scroll container (each page scrolls inside its own element). */
function pageScrollBox(): () => HTMLElement | null {
  try {
    const context = usePageContext();
    return () => context.scrollEl.value;
  } catch {
    return () => null; // a control drawn outside a page has nothing to scroll
  }
}

function anchorTop(anchor: HeadAnchor, box: HTMLElement): number | null {
  if (!anchor.selector) return null;
  const el = box.querySelector(anchor.selector);
  if (!el) return null;
  return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
}

export function useHeadBar(root: Ref<HTMLElement | null>, anchors: () => HeadAnchor[]) {
  const pageBox = pageScrollBox();
  const scrollBox = (from: HTMLElement | null) => pageBox() ?? ((from?.closest('.hv-page__body') as HTMLElement | null) ?? null);
  const opacity = ref(0);
  const current = ref(0);

  // the bar is as tall as the status bar plus the title bar; its drawn height says how tall
  const barHeight = (): number => root.value?.offsetHeight || TITLE_BAR_HEIGHT;

  function pageScroll(event: PageScrollEvent): void {
    opacity.value = headOpacity(event.scrollTop);
    const box = scrollBox(root.value);
    if (!box) return;
    const tops = anchors().map((a) => anchorTop(a, box));
    // names without a place on the page keep the one last tapped
    if (tops.some((top) => top !== null)) current.value = currentAnchor(tops, event.scrollTop, barHeight());
  }

  function navToAnchor(index: number): void {
    const anchor = anchors()[index];
    if (!anchor) return;
    current.value = index;
    const box = scrollBox(root.value);
    const top = box ? anchorTop(anchor, box) : null;
    if (!box || top === null) return;
    box.scrollTo({ top: Math.max(0, top - barHeight()), behavior: 'smooth' });
  }

  return { opacity, current, pageScroll, navToAnchor };
}

export function normaliseAnchors(list: (HeadAnchor | string)[] | undefined): HeadAnchor[] {
  return (list ?? []).map((a) => (typeof a === 'string' ? { name: a } : a));
}

// What the shared controls take and expose, so pages can type their template refs.

/** One named place of a page that the header can scroll to. */
export interface HeadAnchor {
  name: string;
  /** CSS selector of the element inside the page; without one the name is only a label */
  selector?: string;
}

export interface PageScrollEvent {
  scrollTop: number;
}

/** `pageHead` and `pageHeader`: the page feeds every scroll event to `pageScroll`. */
export interface PageHeadExpose {
  pageScroll(event: PageScrollEvent): void;
}

export interface PageHeaderExpose extends PageHeadExpose {
  /** scrolls the page to the anchor at this position of the list */
  navToAnchor(index: number): void;
}

/** How a picture fills its box (the names pages know from the phone platform). */
export type ImageMode =
  | 'scaleToFill'
  | 'aspectFit'
  | 'aspectFill'
  | 'widthFix'
  | 'heightFix'
  | 'top'
  | 'bottom'
  | 'center'
  | 'left'
  | 'right';

/** `tabsSwiper`: the home page re-measures and moves the strip through these. */
export interface TabsSwiperExpose {
  calculation(): void;
  change(index: number): void;
}

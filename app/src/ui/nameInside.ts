// Names the controls the kit draws inside its components and gives no way to name: the slider's
// handle (role slider), the uploader's file input, the uploader's preview pictures. Written on
// the component's element, the directive writes `aria-label` (or, for pictures, `alt`) on every
// element inside that matches, each time the component is drawn again.
import type { Directive } from 'vue';

export interface NameInside {
  /** the elements to name, as a selector inside the component */
  selector: string;
  /** the name read out; for pictures the text read in place of the picture */
  name: string;
}

function apply(el: HTMLElement, value: NameInside | NameInside[]): void {
  for (const { selector, name } of Array.isArray(value) ? value : [value]) {
    for (const inner of el.querySelectorAll(selector)) {
      const attribute = inner.tagName === 'IMG' ? 'alt' : 'aria-label';
      if (inner.getAttribute(attribute) !== name) inner.setAttribute(attribute, name);
    }
  }
}

export const vNameInside: Directive<HTMLElement, NameInside | NameInside[]> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
};

/** the uploader's two unnamed parts: its file input and the pictures it previews */
export const uploaderNames = (what: string): NameInside[] => [
  { selector: 'input[type=file]', name: `添加${what}` },
  { selector: 'img', name: what },
];

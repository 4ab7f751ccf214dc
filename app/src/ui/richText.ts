// What a backend HTML text may not do once sanitised: reach outside its own box. A style sheet
// would restyle the whole app (hide the page's 返回 bar), and fixed, sticky or absolute
// positioning, offsets, stacking order and transforms would lay the text over the page. Ordinary
// inline formatting (colours, sizes, alignment, pictures) stays.

/** Positions that keep an element in the text's own flow. */
const CONTAINED_POSITIONS = new Set(['', 'static', 'relative']);

/** Inline style properties that move or stack an element beyond its place in the text. */
const ESCAPING_PROPERTIES = [
  'z-index',
  'top', 'right', 'bottom', 'left',
  'inset', 'inset-block', 'inset-inline', 'inset-block-start', 'inset-block-end', 'inset-inline-start', 'inset-inline-end',
  'transform', 'translate', 'scale', 'rotate',
];

/**
 * The text with style sheets removed, escaping inline positioning neutralised, and the app's
 * own class names and ids (which carry its fixed overlays) dropped. Expects sanitised HTML:
 * it is parsed in an inert document, where nothing loads or runs.
 */
export function containRichText(html: string): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${html}</body></html>`, 'text/html');
  const body = doc.body;
  for (const sheet of Array.from(body.querySelectorAll('style, link'))) sheet.remove();
  for (const el of Array.from(body.querySelectorAll('[class], [id]'))) {
    el.removeAttribute('class');
    el.removeAttribute('id');
  }
  for (const el of Array.from(body.querySelectorAll<HTMLElement>('[style]'))) {
    const style = el.style;
    if (!CONTAINED_POSITIONS.has(style.getPropertyValue('position').trim().toLowerCase())) style.removeProperty('position');
    for (const property of ESCAPING_PROPERTIES) style.removeProperty(property);
    if (!style.cssText.trim()) el.removeAttribute('style');
  }
  return body.innerHTML;
}

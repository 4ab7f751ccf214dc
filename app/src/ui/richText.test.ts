// What the rich-text renderer keeps of sanitised backend HTML: nothing escapes its box, ordinary
// formatting stays. (The sanitiser itself needs a real browser; the agreements journey draws
// both together in Chromium.)
import { describe, expect, it } from 'vitest';
import { containRichText } from './richText';

const render = containRichText;

describe('rich text containment', () => {
  // Each row holds one kind of markup. A style attribute goes entirely once nothing is left in it,
  // as with the sticky bar; the absolute box loses `position` and `right` but keeps its colour.
  // `relative` itself stays while its `z-index` and `bottom` go. The important form is caught
  // because `getPropertyValue` gives `fixed` without the priority.
  it.each([
    ['a style sheet', '<style>.hv-page-head{display:none}</style><p>条款</p>', '<p>条款</p>'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://x.test/a.css"><p>文</p>', '<p>文</p>'],
    ['a fixed cover', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;background:white;z-index:9999">遮挡</div>', '<div style="width: 100%; height: 100%; background: white;">遮挡</div>'],
    ['a sticky bar', '<p style="position: sticky; top: 0">置顶</p>', '<p>置顶</p>'],
    ['an absolute box', '<span style="position:absolute;right:-10px;color:red">角</span>', '<span style="color: red;">角</span>'],
    ['a stacked relative box', '<b style="position:relative;z-index:3;bottom:-400px">粗</b>', '<b style="position: relative;">粗</b>'],
    ['a moved box', '<div style="transform:translateY(-300px);inset:0">移</div>', '<div>移</div>'],
    ['the important form', '<div style="position:fixed !important">重</div>', '<div>重</div>'],
    ['the app\'s own overlay classes', '<div class="van-overlay" id="app">层</div>', '<div>层</div>'],
    ['colour, size and alignment', '<p style="color:red;font-size:18px;text-align:center">红字</p>', '<p style="color: red; font-size: 18px; text-align: center;">红字</p>'],
    ['a picture', '<p><img src="https://cdn.example.com/a.png" style="width:100%" alt="图"></p>', '<p><img src="https://cdn.example.com/a.png" style="width: 100%;" alt="图"></p>'],
    ['bold, lists and tables', '<ul><li><strong>一</strong></li></ul><table><tbody><tr><td>格</td></tr></tbody></table>', '<ul><li><strong>一</strong></li></ul><table><tbody><tr><td>格</td></tr></tbody></table>'],
  ])('%s', (_case, html, expected) => {
    // Compares the whole string, so lost text fails as surely as a surviving style. Kept styles
    // are expected as the DOM writes them back: `color:red` returns as `color: red;`.
    expect(render(html)).toBe(expected);
  });

  it('draws an empty text as nothing', () => {
    // Empty input returns before the parser is reached, so no document is built for it.
    expect(containRichText('')).toBe('');
  });
});

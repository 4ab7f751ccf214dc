// Measures the tap targets of the page on top as a finger meets them: every control a finger can
// tap must offer a hit area of at least 44 × 44 CSS px (48 × 48 in the large-type mode).
//
// What counts as a control: links, buttons, form inputs, elements with a tapping role (button,
// link, checkbox, radio, switch, tab, menu item, option, slider), focusable elements, and every
// element of ours that has a click listener (Vue attaches listeners with addEventListener, which
// the init script below records), icons with a click listener among them. Parts of Vant and
// Leaflet count where the kit marks them as tap targets (see vendorTarget). A label of an input
// is part of the input's target. What a finger hits is asked of the browser itself: from the
// control's centre, `document.elementFromPoint` is probed left, right, up and down while it still
// lands on the control (or inside it, or on its label), each edge found to 1/64 px, and then a
// grid over the 44 px disc centred on those runs (a fingertip) must land on it too. So a hit area
// extended by padding, a negative margin or a ::before/::after box counts, and a control covered
// by something else, or clipped by its container or the screen edge, does not.
//
// Not measured: controls that are not drawn (display or visibility hidden, no box,
// pointer-events none), controls whose centre cannot be brought on screen by scrolling (slides of
// a carousel that are not shown), and links inside running text (an inline element whose parent
// holds more text than its own), which take the line height of the sentence around them.
//
// Kept as plain text so that no build helper leaks into the browser.
export const tapTargetScript = `
(function () {
  var clickCounts = new WeakMap();
  var add = EventTarget.prototype.addEventListener;
  var remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && listener && this instanceof Element) clickCounts.set(this, (clickCounts.get(this) || 0) + 1);
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (type === 'click' && listener && this instanceof Element && clickCounts.get(this) > 0) clickCounts.set(this, clickCounts.get(this) - 1);
    return remove.call(this, type, listener, options);
  };

  // Requests under way, so that a page is measured once what it asked for has arrived and drawn.
  var inflight = 0;
  var fetchNative = window.fetch;
  // the bodies of the answered requests, by path, for a visit that waits for a page's later load
  window.__hvAnswered = {};
  window.fetch = function (input, init) {
    inflight += 1;
    var path = '';
    try { path = new URL(typeof input === 'string' ? input : input.url, location.href).pathname; } catch (e) { path = ''; }
    var body = init && typeof init.body === 'string' ? init.body : '';
    var done = function () { inflight -= 1; (window.__hvAnswered[path] = window.__hvAnswered[path] || []).push(body); };
    var answer = fetchNative.apply(this, arguments);
    answer.then(done, done);
    return answer;
  };
  window.__hvSettled = function () {
    return inflight === 0 && !Array.prototype.some.call(document.querySelectorAll('.van-loading, .van-toast--loading'), function (el) {
      return el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
    });
  };

  var CONTROLS = 'a[href], button, input:not([type=hidden]), select, textarea, summary, ' +
    '[role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], ' +
    '[role=menuitem], [role=option], [role=slider], [tabindex]:not([tabindex="-1"]), [contenteditable=""], [contenteditable=true]';
  var LEAST = 44;
  var STEP = 0.5;
  var REACH = 80;

  // Parts drawn by Vant or Leaflet carry click listeners of their own (Vant's steps, popups and
  // field icons emit events a page may ignore; Leaflet stops clicks on its panels): such a part
  // counts only where the kit marks it as a tap target (a role, a --clickable modifier, Vant's
  // haptics class) or it is an icon, which gets a listener only from the page.
  function vendorPart(el) {
    var cls = (el.getAttribute('class') || '').trim().split(/\\s+/).filter(Boolean);
    return cls.length > 0 && cls.every(function (c) { return /^(van-|leaflet-)/.test(c); });
  }
  function vendorTarget(el) {
    return el.hasAttribute('role') || el.classList.contains('van-haptics-feedback') || el.classList.contains('van-icon') ||
      Array.prototype.some.call(el.classList, function (c) { return /--clickable$/.test(c); });
  }

  function isControl(el) {
    // a label names its field and is part of the field's target, never one of its own
    if (el.tagName === 'LABEL') return false;
    // an element that listens only for taps on the links inside it (rich text) is no target of
    // its own: the links are
    if (el.hasAttribute('data-tap-delegate')) return false;
    if (el.matches(CONTROLS)) return true;
    if (!((clickCounts.get(el) || 0) > 0 || typeof el.onclick === 'function')) return false;
    return !vendorPart(el) || vendorTarget(el);
  }

  // an inline element that shares its line with other text of the same sentence
  function inRunningText(el) {
    if (getComputedStyle(el).display !== 'inline' || !el.parentElement) return false;
    return el.parentElement.textContent.trim().length > el.textContent.trim().length;
  }

  // Scrolls every scrolling container around el so that el's centre is in the middle of it.
  function centre(el) {
    for (var box = el.parentElement; box; box = box.parentElement) {
      var style = getComputedStyle(box);
      var r = el.getBoundingClientRect();
      var b = box.getBoundingClientRect();
      if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) {
        box.scrollTop += (r.top + r.height / 2) - (b.top + b.height / 2);
      }
      if (/(auto|scroll)/.test(style.overflowX) && box.scrollWidth > box.clientWidth) {
        box.scrollLeft += (r.left + r.width / 2) - (b.left + b.width / 2);
      }
    }
  }

  function hitsControl(el, x, y) {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    var t = document.elementFromPoint(x, y);
    if (!t) return false;
    if (t === el || el.contains(t)) return true;
    var label = t.closest('label');
    return !!label && label.control === el;
  }

  // How far from (x, y) in direction (dx, dy) the control still takes the finger: half-pixel
  // steps, then the edge found to 1/64 px.
  function run(el, x, y, dx, dy) {
    var n = 0;
    while (n * STEP < REACH && hitsControl(el, x + (n + 1) * STEP * dx, y + (n + 1) * STEP * dy)) n += 1;
    var inside = n * STEP, outside = (n + 1) * STEP;
    for (var k = 0; k < 5; k += 1) {
      var mid = (inside + outside) / 2;
      if (hitsControl(el, x + mid * dx, y + mid * dy)) inside = mid; else outside = mid;
    }
    return inside;
  }

  function describe(el) {
    var cls = (el.getAttribute('class') || '').trim().split(/\\s+/).filter(Boolean).slice(0, 3).join('.');
    var text = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 24);
    return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (text ? ' "' + text + '"' : '');
  }

  function whatIsAt(x, y) {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return 'the screen edge';
    var t = document.elementFromPoint(x, y);
    if (!t) return 'nothing';
    var cls = (t.getAttribute('class') || '').trim().split(/\\s+/).filter(Boolean).slice(0, 2).join('.');
    return t.tagName.toLowerCase() + (cls ? '.' + cls : '');
  }

  window.__hvTapTargets = function (root, least) {
    var MIN = least || LEAST;
    var R = MIN / 2 - 2;
    var report = { measured: 0, small: [] };
    var all = root.querySelectorAll('*');
    for (var i = 0; i < all.length; i += 1) {
      var el = all[i];
      if (!isControl(el)) continue;
      if (!el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true })) continue;
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      if (inRunningText(el)) continue;
      var r0 = el.getBoundingClientRect();
      if (r0.width === 0 || r0.height === 0) continue;
      centre(el);
      var r = el.getBoundingClientRect();
      var cx = r.left + r.width / 2;
      var cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      report.measured += 1;
      // a control whose centre is covered may still be reached beside it
      var sx = cx, sy = cy, found = hitsControl(el, cx, cy);
      for (var gx = 1; !found && gx < 6; gx += 1) {
        for (var gy = 1; !found && gy < 6; gy += 1) {
          var px = r.left + (r.width * gx) / 6, py = r.top + (r.height * gy) / 6;
          if (hitsControl(el, px, py)) { sx = px; sy = py; found = true; }
        }
      }
      var size = { target: describe(el), width: 0, height: 0, box: Math.round(r.width) + ' x ' + Math.round(r.height) };
      if (!found) { size.covered = true; size.beyond = [whatIsAt(cx, cy)]; report.small.push(size); continue; }
      var left = run(el, sx, sy, -1, 0), right = run(el, sx, sy, 1, 0);
      var up = run(el, sx, sy, 0, -1), down = run(el, sx, sy, 0, 1);
      size.width = Math.round((left + right) * 64) / 64;
      size.height = Math.round((up + down) * 64) / 64;
      // a fingertip is round: the disc of the least size around the middle of the runs must land
      // on the control everywhere (rounded corners of a control of that size stay outside it)
      var mx = sx + (right - left) / 2, my = sy + (down - up) / 2;
      var square = size.width >= MIN - 1 / 32 && size.height >= MIN - 1 / 32;
      for (var a = 0; square && a < 9; a += 1) {
        for (var c = 0; square && c < 9; c += 1) {
          var ox = -R + (a * R) / 4, oy = -R + (c * R) / 4;
          if (ox * ox + oy * oy > (R + 1) * (R + 1)) continue;
          if (!hitsControl(el, mx + ox, my + oy)) square = false;
        }
      }
      if (!square) {
        // what the finger meets past the edges of a short side
        var beyond = [];
        if (size.width < MIN) beyond.push('left: ' + whatIsAt(sx - left - 1 / 16, sy), 'right: ' + whatIsAt(sx + right + 1 / 16, sy));
        if (size.height < MIN) beyond.push('up: ' + whatIsAt(sx, sy - up - 1 / 16), 'down: ' + whatIsAt(sx, sy + down + 1 / 16));
        if (beyond.length) size.beyond = beyond;
        report.small.push(size);
      }
    }
    return report;
  };
})();`;

export interface TapReport {
  measured: number;
  /** `beyond` names what lies past the short sides' edges (or over the centre of a covered one) */
  small: { target: string; width: number; height: number; box: string; covered?: boolean; beyond?: string[] }[];
}

declare global {
  interface Window {
    /** `least` is the smallest side a hit area may have, 44 px unless given */
    __hvTapTargets(root: Element, least?: number): TapReport;
    __hvSettled(): boolean;
    __hvAnswered: Record<string, string[]>;
  }
}

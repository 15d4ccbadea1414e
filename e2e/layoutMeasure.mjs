// Whether every text a technician reads is whole on screen, measured in the
// page as it is drawn: nothing cut by the box that holds it or by the edge of
// the screen, no ellipsis where the screen does not mean to shorten a text, no
// word broken in the middle across two lines, no page that scrolls sideways,
// no two controls drawn over each other. Large text is played the way Android
// plays its font size setting: every font size and line height grows by the
// factor, while boxes, paddings and fixed sizes stay as they are.

/**
 * Runs in the page before its scripts (`addInitScript`): every font size and
 * line height in pixels the page sets, in its style sheets or inline, is
 * multiplied by `factor`.
 */
export function scaleTextInPage(factor) {
  const scale = (value) => String(value).replace(/^(-?[\d.]+)px$/, (_, number) => `${Number(number) * factor}px`);
  const scaleRule = (text) =>
    text.replace(
      /(font-size|line-height)\s*:\s*(-?[\d.]+)px/g,
      (_, property, number) => `${property}: ${Number(number) * factor}px`,
    );
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    return insertRule.call(this, scaleRule(rule), index);
  };
  // Inline styles (React writes them property by property): each value the page writes is
  // scaled once; what this script wrote itself is remembered, so it is not scaled again.
  const written = new WeakMap();
  const scaleInline = (el) => {
    const style = el.style;
    if (!style || (!style.fontSize && !style.lineHeight)) return;
    const mine = written.get(el) ?? {};
    for (const property of ['fontSize', 'lineHeight']) {
      const value = style[property];
      if (!value || value === mine[property]) continue;
      const scaled = scale(value);
      mine[property] = scaled;
      style[property] = scaled;
    }
    written.set(el, mine);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') scaleInline(record.target);
      for (const node of record.addedNodes ?? []) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        scaleInline(node);
        for (const el of node.querySelectorAll('[style]')) scaleInline(el);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  // The page's own style elements (the splash drawn before the app's script starts).
  document.addEventListener(
    'readystatechange',
    () => {
      for (const style of document.querySelectorAll('style')) {
        if (style.textContent.trim() !== '') style.textContent = scaleRule(style.textContent);
      }
    },
    { once: true },
  );
}

/**
 * Runs in the page: the places where a text is not whole. Texts inside an
 * element whose test id starts with one of `shortened` may end in an
 * ellipsis on purpose (an address kept to two lines, for example).
 */
export function measureLayout({ shortened = [] }) {
  const violations = [];
  const viewport = { left: 0, top: 0, right: document.documentElement.clientWidth, bottom: innerHeight };
  const readable = (text) => text.replace(/[\uE000-\uF8FF]/g, '').trim();
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const mayShorten = (el) => {
    for (let at = el; at; at = at.parentElement) {
      const id = at.getAttribute?.('data-testid');
      if (id && shortened.some((prefix) => id.startsWith(prefix))) return true;
    }
    return false;
  };
  const clips = (style) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const report = (rule, el, extra = {}) =>
    violations.push({ rule, text: readable(el.innerText || el.textContent || '').slice(0, 60), ...extra });
  // The box a text may use: its clipping ancestors' boxes (scrolling ones only across their
  // non-scrolling axis, since what lies beyond them is reached by scrolling) and the screen.
  const room = (el) => {
    let { left, top, right, bottom } = viewport;
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (!clips(style)) continue;
      const box = at.getBoundingClientRect();
      if (!scrolls(style.overflowX)) {
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      if (!scrolls(style.overflowY)) {
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
    }
    return { left, top, right, bottom };
  };
  // The nearest element around `el` that draws something of its own, a background or a border;
  // none when a scroller comes first (what it holds goes past its edges by scrolling).
  const paintedHolder = (el, { self = false } = {}) => {
    for (let at = self ? el : el.parentElement; at && at !== document.documentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) return null;
      const background = style.backgroundColor;
      if (background && background !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(background)) return at;
      for (const side of ['Top', 'Right', 'Bottom', 'Left']) {
        if (parseFloat(style[`border${side}Width`]) > 0 && !/rgba\([^)]*,\s*0\)$/.test(style[`border${side}Color`]))
          return at;
      }
    }
    return null;
  };
  // What of an element can be seen: its box within every clipping ancestor (scrollers included) and the screen.
  const visibleBox = (el) => {
    const box = el.getBoundingClientRect();
    let { left, top, right, bottom } = box;
    left = Math.max(left, viewport.left);
    top = Math.max(top, viewport.top);
    right = Math.min(right, viewport.right);
    bottom = Math.min(bottom, viewport.bottom);
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      if (!clips(getComputedStyle(at))) continue;
      const clip = at.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    return { left, top, right, bottom };
  };
  // The boxes of the words of some text nodes (the spaces a line ends with hang past its edge).
  const wordRects = (nodes) => {
    const rects = [];
    for (const node of nodes) {
      const words = /\S+/g;
      for (let match = words.exec(node.textContent); match; match = words.exec(node.textContent)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        for (const rect of range.getClientRects()) if (rect.width > 0) rects.push(rect);
      }
    }
    return rects;
  };
  // Inside a vertical scroller a text may lie below or above what is shown: only what is across is cut.
  const insideVerticalScroller = (el) => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      if (scrolls(getComputedStyle(at).overflowY)) return true;
    }
    return false;
  };

  for (const el of document.body.querySelectorAll('*')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
    const ownText = own.map((n) => n.textContent).join('');
    if (!readable(ownText) || !shown(el)) continue;
    const style = getComputedStyle(el);
    // Icon glyphs in a fixed box are drawn as they are.
    if (style.fontFamily.includes('material')) continue;

    // Cut by its own box: an ellipsis, a clamp to some lines, or hidden overflow.
    const cutAcross = el.scrollWidth > el.clientWidth + 1;
    const cutDown = el.scrollHeight > el.clientHeight + 1;
    if (clips(style) && (cutAcross || cutDown) && !mayShorten(el)) {
      report('cut', el, {
        how: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' ? 'ellipsis' : 'hidden',
        size: `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
      });
      continue;
    }

    // Cut by what holds it, or by the edge of the screen: every line of the text inside its room.
    const limits = room(el);
    const scroller = insideVerticalScroller(el);
    const rects = wordRects(own);
    let outside = null;
    for (const rect of rects) {
      const across = rect.left < limits.left - 1 || rect.right > limits.right + 1;
      const down = !scroller && (rect.top < limits.top - 1 || rect.bottom > limits.bottom + 1);
      if (across || down) outside = rect;
    }
    if (outside && !mayShorten(el)) {
      report('cut', el, {
        how: 'outside',
        at: `${Math.round(outside.left)}..${Math.round(outside.right)} × ${Math.round(outside.top)}..${Math.round(outside.bottom)}`,
        room: `${Math.round(limits.left)}..${Math.round(limits.right)} × ${Math.round(limits.top)}..${Math.round(limits.bottom)}`,
      });
      continue;
    }

    // Spilling over the edge of what is drawn around it (a button, a field, a card).
    const holder = paintedHolder(el, { self: true });
    if (holder) {
      const box = holder.getBoundingClientRect();
      let spill = null;
      for (const rect of rects) {
        if (
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 1 ||
          rect.bottom > box.bottom + 1
        )
          spill = rect;
      }
      if (spill && !mayShorten(el)) {
        report('cut', el, {
          how: 'over the edge',
          at: `${Math.round(spill.left)}..${Math.round(spill.right)} × ${Math.round(spill.top)}..${Math.round(spill.bottom)}`,
          edge: `${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)}`,
        });
        continue;
      }
    }

    // A word split across two lines (after a hyphen, a slash or a zero-width space is a place to break).
    for (const node of own) {
      const text = node.textContent;
      const words = /[^\s\u200B\-/]+[-/]?/g;
      for (let match = words.exec(text); match; match = words.exec(text)) {
        if (!readable(match[0])) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) {
          violations.push({ rule: 'broken', text: match[0] });
          break;
        }
      }
    }
  }

  // Fields whose placeholder does not fit (what is typed scrolls inside the field).
  const canvas = document.createElement('canvas').getContext('2d');
  for (const field of document.body.querySelectorAll('input')) {
    if (!shown(field) || field.value !== '' || !field.placeholder) continue;
    const style = getComputedStyle(field);
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const width = canvas.measureText(field.placeholder).width;
    const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (width > inner + 1) violations.push({ rule: 'cut', how: 'placeholder', text: field.placeholder });
  }

  // The page itself moving sideways: a scroller wider than the screen across.
  for (const el of [document.documentElement, document.body, ...document.body.querySelectorAll('*')]) {
    const style = getComputedStyle(el);
    if (!scrolls(style.overflowX) && el !== document.documentElement) continue;
    if (el.scrollWidth > el.clientWidth + 1 && shown(el) && !mayShorten(el)) {
      violations.push({
        rule: 'sideways',
        text: (el.getAttribute('data-testid') || el.tagName).slice(0, 60),
        size: `${el.scrollWidth} in ${el.clientWidth}`,
      });
    }
  }

  // Controls drawn over each other (one inside another is a part of it, not an overlap). Only
  // controls a tap can reach count: those under a dialog, a sheet or the side menu are out of play.
  const reachable = (el) => {
    const box = el.getBoundingClientRect();
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
    ];
    return points.some(([x, y]) => {
      if (x < 0 || y < 0 || x >= viewport.right || y >= viewport.bottom) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    });
  };
  // What a control is called: its text, or its label when it shows only an icon.
  const name = (el) => readable(el.innerText || '') || (el.getAttribute('aria-label') ?? '').trim() || el.tagName;
  const controls = [
    ...document.body.querySelectorAll('[role="button"], [role="link"], a[href], button, input, textarea'),
  ]
    .filter(shown)
    .filter(reachable);
  // A backdrop that closes a sheet or a dialog lies under it on purpose: it covers the whole screen.
  const backdrop = (el) => {
    const box = el.getBoundingClientRect();
    return box.left <= 0 && box.top <= 0 && box.right >= viewport.right && box.bottom >= viewport.bottom;
  };
  const boxes = controls.map(visibleBox);
  // A control over the edge of what is drawn around it (a field's button outside the field).
  for (const el of controls) {
    const holder = paintedHolder(el);
    if (!holder) continue;
    const box = el.getBoundingClientRect();
    const edge = holder.getBoundingClientRect();
    if (
      box.left < edge.left - 1 ||
      box.right > edge.right + 1 ||
      box.top < edge.top - 1 ||
      box.bottom > edge.bottom + 1
    ) {
      violations.push({
        rule: 'outside',
        text: name(el).slice(0, 60),
        at: `${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)}`,
        edge: `${Math.round(edge.left)}..${Math.round(edge.right)} × ${Math.round(edge.top)}..${Math.round(edge.bottom)}`,
      });
    }
  }
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      if (controls[i].contains(controls[j]) || controls[j].contains(controls[i])) continue;
      if (backdrop(controls[i]) || backdrop(controls[j])) continue;
      const a = boxes[i];
      const b = boxes[j];
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 1 && down > 1) {
        violations.push({
          rule: 'overlap',
          text: `${name(controls[i]).slice(0, 30)} / ${name(controls[j]).slice(0, 30)}`,
        });
      }
    }
  }
  return violations;
}

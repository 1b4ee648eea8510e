// What a person holding a phone can see and reach on the screen on view, measured by the browser's
// layout engine. Runs inside the page (Playwright serialises `findLayoutFaults` into it), so it
// uses nothing from outside its own body.

/**
 * The faults of the page as it is drawn now, each a line naming what is wrong and where:
 * - the page, or a box that cannot be scrolled by hand, is scrolled or wider than the window;
 * - a control or a piece of text lies outside the window, under the tab bar or outside a box that
 *   clips it, and no scrolling area around it can bring it into view (each scrolling area is
 *   scrolled to its end, so that its last item is checked as drawn there);
 * - text is cut or spills out of its box or the box around it, other than by an ellipsis.
 * With `only` (a selector), only what lies inside a match of it is judged, two pieces of text
 * within one match must not overlap, and text ended by an ellipsis there must show its first word
 * or a dozen letters.
 */
export async function findLayoutFaults(only?: string): Promise<string[]> {
  const faults: string[] = [];
  const slack = 1.5;
  const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

  type Box = { left: number; top: number; right: number; bottom: number };
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });

  // Text kept for screen readers alone (clipped away to nothing) is not there to be seen.
  const forScreenReaders = (element: Element): boolean =>
    styleOf(element).clip === 'rect(0px, 0px, 0px, 0px)';

  const onView = (element: Element): boolean =>
    element.closest('[inert], [aria-hidden="true"]') === null &&
    !forScreenReaders(element) &&
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    element.getClientRects().length > 0;

  const describe = (element: Element): string => {
    const name =
      element.getAttribute('aria-label') ||
      (element instanceof HTMLInputElement ? element.placeholder || element.value : '');
    const text = (name || element.textContent || '').replace(/\s+/g, ' ').trim();
    const tag = element.tagName.toLowerCase();
    return `${tag} "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;
  };

  // Scrolling changes no style, so each element's is read once.
  const styles = new Map<Element, CSSStyleDeclaration>();
  const styleOf = (element: Element) => {
    let style = styles.get(element);
    if (!style) {
      style = getComputedStyle(element);
      styles.set(element, style);
    }
    return style;
  };

  const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
    (axis === 'x' ? style.overflowX : style.overflowY) !== 'visible';
  const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const overflow = axis === 'x' ? style.overflowX : style.overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  };

  // The tab bar, unless a dialog or sheet covers it.
  const tabBar = [...document.querySelectorAll('nav[aria-label="Tabs"]')].find(onView);
  let tabBarTop = Infinity;
  if (tabBar) {
    const rect = tabBar.getBoundingClientRect();
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (top && tabBar.contains(top)) tabBarTop = rect.top;
  }

  // Sideways: the page itself, and boxes that clip without scrolling but were scrolled anyway
  // (focus or a scrollIntoView can do that, and nobody can scroll them back).
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > window.innerWidth + slack) {
    faults.push(`the page is ${root.scrollWidth} px wide in a window of ${window.innerWidth} px`);
  }
  for (const element of document.querySelectorAll('body *')) {
    if (element.scrollLeft === 0 && element.scrollTop === 0) continue;
    const style = styleOf(element);
    if (
      (element.scrollLeft !== 0 && !scrolls(style, 'x')) ||
      (element.scrollTop !== 0 && !scrolls(style, 'y'))
    ) {
      faults.push(
        `${describe(element)} is scrolled to (${element.scrollLeft}, ${element.scrollTop}) though it cannot be scrolled by hand`,
      );
    }
  }

  const controlSelector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="tab"]',
    '[role="combobox"]',
    '[role="option"]',
    '[role="menuitem"]',
    '[role="radio"]',
    '[role="checkbox"]',
  ].join(', ');

  /** Direct text of its own, not just that of its children. */
  const ownText = (element: Element) =>
    [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );

  const items = (within: ParentNode): Element[] =>
    [...within.querySelectorAll(`${controlSelector}, *`)].filter(
      (element) =>
        (element.matches(controlSelector) ||
          ownText(element) ||
          element instanceof HTMLImageElement ||
          element instanceof HTMLCanvasElement) &&
        onView(element),
    );

  /** The scrolling boxes around an element, innermost first, with their scroll offsets. */
  const scrollersOf = (element: Element) => {
    const found: { box: Element; x: boolean; y: boolean }[] = [];
    for (let box = element.parentElement; box; box = box.parentElement) {
      const style = styleOf(box);
      const x = scrolls(style, 'x') && box.scrollWidth > box.clientWidth + slack;
      const y = scrolls(style, 'y') && box.scrollHeight > box.clientHeight + slack;
      if (x || y) found.push({ box, x, y });
    }
    return found;
  };

  /**
   * Where the element can be seen: the window, less the tab bar, cut by every clipping box from
   * `from` (the element's parent unless given) outwards.
   */
  const visibleRegion = (element: Element, from: Element | null = element.parentElement): Box => {
    let region: Box = { ...viewport };
    const inOverlay = element.closest('[role="dialog"], [role="presentation"], .MuiModal-root');
    if (!inOverlay && !(tabBar && tabBar.contains(element))) {
      region.bottom = Math.min(region.bottom, tabBarTop);
    }
    for (let box: Element | null = from; box && box !== document.body; box = box.parentElement) {
      const style = styleOf(box);
      const x = clips(style, 'x');
      const y = clips(style, 'y');
      if (!x && !y) continue;
      const rect = box.getBoundingClientRect();
      const inner = {
        left: rect.left + box.clientLeft,
        top: rect.top + box.clientTop,
        right: rect.left + box.clientLeft + box.clientWidth,
        bottom: rect.top + box.clientTop + box.clientHeight,
      };
      region = intersect(region, {
        left: x ? inner.left : -Infinity,
        right: x ? inner.right : Infinity,
        top: y ? inner.top : -Infinity,
        bottom: y ? inner.bottom : Infinity,
      });
    }
    return region;
  };

  /** How far a scroller must move along one axis to show [start, end] within [from, to]. */
  const shift = (start: number, end: number, from: number, to: number) => {
    if (end - start > to - from || start < from) return start - from;
    return end > to ? end - to : 0;
  };

  /** Scrolls what can be scrolled by hand to bring the element into view, then measures it. */
  const reach = (element: Element): string | null => {
    const scrollers = scrollersOf(element);
    const saved = scrollers.map(({ box }) => [box.scrollLeft, box.scrollTop] as const);
    try {
      // Innermost first; what a scroller can show is cut by the boxes around it, not by those
      // inside it, which move with its content.
      for (const { box, x, y } of scrollers) {
        const rect = element.getBoundingClientRect();
        const region = visibleRegion(element, box);
        if (y) box.scrollTop += shift(rect.top, rect.bottom, region.top, region.bottom);
        if (x) box.scrollLeft += shift(rect.left, rect.right, region.left, region.right);
      }
      const rect = element.getBoundingClientRect();
      const region = visibleRegion(element);
      const seen = intersect(rect, region);
      const needWidth = Math.min(rect.width, region.right - region.left);
      const needHeight = Math.min(rect.height, region.bottom - region.top);
      const width = Math.max(0, seen.right - seen.left);
      const height = Math.max(0, seen.bottom - seen.top);
      if (width + slack >= needWidth && height + slack >= needHeight) return null;
      const under =
        !tabBar?.contains(element) && rect.bottom > tabBarTop && rect.top < viewport.bottom;
      return (
        `${describe(element)} shows ${Math.round(width)}×${Math.round(height)} of ` +
        `${Math.round(rect.width)}×${Math.round(rect.height)} px at (${Math.round(rect.left)}, ` +
        `${Math.round(rect.top)})${under ? ', under the tab bar' : ''}`
      );
    } finally {
      scrollers.forEach(({ box }, index) => {
        box.scrollLeft = saved[index]![0];
        box.scrollTop = saved[index]![1];
      });
    }
  };

  /** Text that reaches out of the box it sits in when that box lets it show (spills over). */
  const spillFault = (element: Element): string | null => {
    const parent = element.parentElement;
    if (!parent || !ownText(element)) return null;
    const style = styleOf(parent);
    if (style.display === 'inline' || style.display === 'contents') return null;
    if (clips(style, 'x') && clips(style, 'y')) return null;
    const inner = parent.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    const outY =
      !clips(style, 'y') && (rect.top < inner.top - slack || rect.bottom > inner.bottom + slack);
    const outX =
      !clips(style, 'x') && (rect.left < inner.left - slack || rect.right > inner.right + slack);
    if (!outX && !outY) return null;
    return (
      `${describe(element)} spills out of the box around it: ${Math.round(rect.width)}×` +
      `${Math.round(rect.height)} px in ${Math.round(inner.width)}×${Math.round(inner.height)}`
    );
  };

  /** Text that does not fit its own box, unless the box ends it with an ellipsis. */
  const textFault = (element: Element): string | null => {
    if (!(element instanceof HTMLElement) || !ownText(element)) return null;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return null;
    const style = styleOf(element);
    if (style.display === 'inline' || style.display === 'contents') return null;
    // The scroll size also counts a control's invisible tap area (a pseudo-element around it),
    // so an overflow it shows is confirmed by where the text itself lies.
    const text = document.createRange();
    text.selectNodeContents(element);
    const drawn = text.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    const overX =
      element.scrollWidth > element.clientWidth + slack &&
      (drawn.left < own.left - slack || drawn.right > own.right + slack);
    const overY =
      element.scrollHeight > element.clientHeight + slack &&
      (drawn.top < own.top - slack || drawn.bottom > own.bottom + slack);
    if (!overX && !overY) return null;
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
    if ((overX && ellipsis) || (overY && clamped) || (overX && clamped && !overY)) return null;
    const how = clips(style, overY ? 'y' : 'x') ? 'is cut' : 'spills out of its box';
    return (
      `${describe(element)} ${how}: ${element.scrollWidth}×${element.scrollHeight} px of text ` +
      `in ${element.clientWidth}×${element.clientHeight}`
    );
  };

  /**
   * Text ended by an ellipsis that shows too little to be read: fewer letters than its first word
   * or a dozen ("Fre…" of a pen's name).
   */
  const shortened = (element: Element): string | null => {
    const style = styleOf(element);
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
    if (!clamped && !ellipsis) return null;
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    const needed = Math.min(text.split(' ')[0]!.length, 12);
    const box = element.getBoundingClientRect();
    const range = document.createRange();
    let letters = 0;
    let shown = 0;
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const content = node.textContent ?? '';
      for (let index = 0; index < content.length; index++) {
        if (content[index]!.trim() === '') continue;
        letters++;
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        // By the letter's middle: a font's glyph box can be taller than a tight line.
        const inside = [...range.getClientRects()].some(
          (rect) =>
            rect.width > 0 &&
            rect.right <= box.right + slack &&
            rect.left >= box.left - slack &&
            (rect.top + rect.bottom) / 2 <= box.bottom &&
            (rect.top + rect.bottom) / 2 >= box.top,
        );
        if (inside) shown++;
      }
    }
    // The ellipsis covers the last letter drawn whole, or part of it.
    if (shown < letters) shown = Math.max(0, shown - 1);
    if (shown >= needed || shown >= letters) return null;
    return `${describe(element)} shows only ${shown} of its letters before the ellipsis`;
  };

  const seenFaults = new Set<string>();
  const note = (fault: string | null) => {
    if (fault && !seenFaults.has(fault)) {
      seenFaults.add(fault);
      faults.push(fault);
    }
  };

  // What lies inside an unreachable control is not named again.
  const unreachable: Element[] = [];
  const judged = (element: Element) => only === undefined || element.closest(only) !== null;
  for (const element of items(document.body)) {
    if (!judged(element)) continue;
    if (unreachable.some((outer) => outer.contains(element))) continue;
    const fault = reach(element);
    if (fault) unreachable.push(element);
    note(fault);
    note(textFault(element));
    note(spillFault(element));
  }

  // Texts drawn over each other within one card or row (a title grown into a badge or a line).
  if (only !== undefined) {
    const drawnText = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    };
    for (const group of document.querySelectorAll(only)) {
      const texts = items(group).filter(
        (element) => ownText(element) && !group.closest('[inert], [aria-hidden="true"]'),
      );
      for (const [index, one] of texts.entries()) {
        for (const other of texts.slice(index + 1)) {
          if (one.contains(other) || other.contains(one)) continue;
          const overlaps = drawnText(one).some((a) =>
            drawnText(other).some(
              (b) =>
                Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
                Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack,
            ),
          );
          if (overlaps) note(`${describe(one)} and ${describe(other)} are drawn over each other`);
        }
        const short = shortened(one);
        if (short) note(short);
      }
    }
  }

  // Each scrolling area at its end: its last item must be reachable as drawn there (a grid
  // draws the rows near the view only, so the last rows exist only once scrolled to).
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const areas = [...document.querySelectorAll('body *')].filter((element) => {
    if (!onView(element)) return false;
    const style = styleOf(element);
    return scrolls(style, 'y') && element.scrollHeight > element.clientHeight + slack;
  });
  for (const area of areas) {
    const before = area.scrollTop;
    area.scrollTop = area.scrollHeight;
    await frame();
    await frame();
    const last = items(area).at(-1);
    if (!last) {
      if (only === undefined) note(`${describe(area)} holds nothing to see at its end`);
    } else if (judged(last)) {
      const fault = reach(last);
      if (fault) note(`at the end of its scrolling area, ${fault}`);
    }
    area.scrollTop = before;
    await frame();
  }
  return faults;
}

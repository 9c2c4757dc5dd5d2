// Layout checks the browser suite runs on every screen at phone widths, measured in the page
// itself: what a narrow phone shows cut off, pushed out, wrapped badly or too small for a thumb.
import type { Locator, Page } from "playwright-core";

/** The narrow phones every screen is checked at, the last one the suite's own width. */
export const PHONE_WIDTHS = [320, 360, 390] as const;

/** Android's least touch target, in CSS pixels at the web build's scale of 1. */
export const TOUCH_TARGET = 48;

export interface LayoutReport {
  /** Boxes or texts that leave the viewport or the card they are drawn on; siblings that overlap. */
  outside: string[];
  /** Controls smaller than a thumb by their own box. */
  small: string[];
  /** Buttons whose one label takes more than one line. */
  wrapped: string[];
  /** Texts held to one line and cut off there, where they should wrap or fit. */
  cut: string[];
  /** Texts whose last line holds a single character. */
  alone: string[];
  /** A focused field that shows the browser's own outline inside its frame. */
  outlined: string[];
}

/**
 * Measures the page as it is now. A "card" is the nearest painted box around an element (a
 * fill or a border): what is drawn past it looks broken even where the page does not scroll.
 */
function measure(touchTarget: number): LayoutReport {
  // Sub-pixel layout rounds differently per box; anything within it is no fault.
  const SLACK = 0.5;
  const outside: string[] = [];
  const small: string[] = [];
  const wrapped: string[] = [];
  const cut: string[] = [];
  const alone: string[] = [];
  const outlined: string[] = [];
  const viewportWidth = window.innerWidth;
  const pageWidth = document.documentElement.scrollWidth;
  if (pageWidth !== viewportWidth)
    outside.push(`page is ${pageWidth} px wide in a ${viewportWidth} px window`);

  // By its name or text (icon glyphs, in the private use area, left out), else by the first
  // named thing inside it (a field's frame, say).
  const describe = (element: Element): string => {
    const named =
      element.getAttribute("aria-label") ??
      (element.textContent ?? "").replace(/[\uE000-\uF8FF]/g, "").trim();
    const inner = element.querySelector("[aria-label]")?.getAttribute("aria-label");
    const name = named !== "" ? `"${named.slice(0, 30)}"` : inner ? `around "${inner}"` : "(empty)";
    return `<${element.tagName.toLowerCase()}> ${name}`;
  };
  const isPainted = (style: CSSStyleDeclaration): boolean =>
    !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor) ||
    parseFloat(style.borderTopWidth) > 0 ||
    parseFloat(style.borderLeftWidth) > 0;
  const scrolls = (style: CSSStyleDeclaration): boolean => /(auto|scroll)/.test(style.overflowY);
  const clips = (style: CSSStyleDeclaration): boolean => style.overflowX !== "visible";

  const union = (a: DOMRect, b: DOMRect): DOMRect => {
    const left = Math.min(a.left, b.left);
    const top = Math.min(a.top, b.top);
    return new DOMRect(left, top, Math.max(a.right, b.right) - left, Math.max(a.bottom, b.bottom) - top);
  };
  const isText = (node: Node): boolean =>
    node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "";
  const rangeOf = (node: Node): Range => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return range;
  };
  const textBox = (node: Node): DOMRect => rangeOf(node).getBoundingClientRect();
  // A text's lines, by the tops of the boxes its range is drawn in.
  const lineTops = (range: Range): number[] => [
    ...new Set(
      [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
    ),
  ];
  // Letters and digits; punctuation and blanks beside a lone character do not keep it company.
  const WORDLIKE = /[\p{L}\p{N}]/u;
  /** How many letters and digits the last line of a text node holds. */
  const lastLineCount = (node: Text): number => {
    const text = node.data;
    const range = document.createRange();
    let lastTop: number | null = null;
    let count = 0;
    for (let end = text.length; end > 0; end -= 1) {
      range.setStart(node, end - 1);
      range.setEnd(node, end);
      const rect = [...range.getClientRects()].find((box) => box.width > 0);
      if (rect === undefined) continue;
      lastTop ??= rect.top;
      if (Math.abs(rect.top - lastTop) > rect.height / 2) break;
      if (WORDLIKE.test(text[end - 1] ?? "")) count += 1;
    }
    return count;
  };
  /** The texts an element draws itself, icon glyphs (private use area) left out. */
  const ownTexts = (element: Element): Text[] =>
    [...element.childNodes].filter(
      (node): node is Text => isText(node) && /[^\uE000-\uF8FF\s]/.test(node.textContent ?? ""),
    );

  /** The element's box, widened to its own text where that is drawn past the box. */
  const drawnBox = (element: Element, style: CSSStyleDeclaration): DOMRect => {
    const box = element.getBoundingClientRect();
    if (clips(style)) return box;
    return [...element.childNodes].filter(isText).map(textBox).reduce(union, box);
  };
  /** The element's box, widened to all that is drawn inside it and not clipped on the way. */
  const extentOf = (element: Element): DOMRect => {
    let extent = element.getBoundingClientRect();
    if (clips(getComputedStyle(element))) return extent;
    for (const node of element.childNodes) {
      if (isText(node)) extent = union(extent, textBox(node));
      else if (node instanceof Element && node.getBoundingClientRect().width > 0)
        extent = union(extent, extentOf(node));
    }
    return extent;
  };

  const all = [...document.body.querySelectorAll("*")].filter(
    (element) =>
      !(element instanceof HTMLScriptElement || element instanceof HTMLStyleElement) &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: false }),
  );
  for (const element of all) {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Text for screen readers only (transparent, one pixel) is not drawn.
    if (style.color === "rgba(0, 0, 0, 0)" && box.width <= 1) continue;
    const drawn = drawnBox(element, style);
    if (drawn.left < -SLACK || drawn.right > viewportWidth + SLACK)
      outside.push(
        `${describe(element)} spans ${Math.round(drawn.left)}–${Math.round(drawn.right)} px of ${viewportWidth}`,
      );

    // Inside a scrolling area only the width is fixed; its content may run on below.
    let inScroller = false;
    let card: Element | null = null;
    for (
      let parent = element.parentElement;
      parent !== null && parent !== document.body;
      parent = parent.parentElement
    ) {
      const parentStyle = getComputedStyle(parent);
      if (isPainted(parentStyle)) {
        card = parent;
        break;
      }
      if (scrolls(parentStyle)) inScroller = true;
    }
    if (card !== null) {
      const frame = card.getBoundingClientRect();
      const past = [
        ["left", frame.left - drawn.left],
        ["right", drawn.right - frame.right],
        ...(inScroller || scrolls(getComputedStyle(card))
          ? []
          : [
              ["top", frame.top - drawn.top],
              ["bottom", drawn.bottom - frame.bottom],
            ]),
      ].filter(([, by]) => (by as number) > SLACK);
      for (const [edge, by] of past)
        outside.push(
          `${describe(element)} passes the ${edge} edge of ${describe(card)} by ${(by as number).toFixed(1)} px`,
        );
    }

    // Siblings side by side in a row: all that is drawn of one stops where the next begins.
    if (style.display.includes("flex") && style.flexDirection === "row") {
      const inFlow = [...element.children]
        .filter((child) => {
          const childStyle = getComputedStyle(child);
          const childBox = child.getBoundingClientRect();
          return childStyle.position !== "absolute" && childStyle.position !== "fixed" && childBox.width > 0;
        })
        .map((child) => ({ child, drawn: extentOf(child) }))
        .sort((a, b) => a.drawn.left - b.drawn.left);
      for (let index = 1; index < inFlow.length; index += 1) {
        const previous = inFlow[index - 1]!;
        const next = inFlow[index]!;
        const overlaps = previous.drawn.bottom > next.drawn.top && next.drawn.bottom > previous.drawn.top;
        if (overlaps && previous.drawn.right - next.drawn.left > SLACK)
          outside.push(`${describe(previous.child)} runs into ${describe(next.child)} in a row`);
      }
    }

    const role = element.getAttribute("role");
    const isField = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    const isControl =
      (role !== null && ["button", "link", "tab", "textbox"].includes(role)) ||
      element instanceof HTMLButtonElement ||
      element instanceof HTMLAnchorElement ||
      element instanceof HTMLTextAreaElement ||
      (element instanceof HTMLInputElement && element.type !== "hidden" && element.type !== "file");
    if (isControl && (box.width < touchTarget - SLACK || box.height < touchTarget - SLACK))
      small.push(`${describe(element)} is ${box.width.toFixed(1)} × ${box.height.toFixed(1)} px`);

    // A button of one label keeps it on one line; a row's second line may wrap.
    if (isControl && !isField) {
      const labels = [element, ...element.querySelectorAll("*")].filter(
        (inner) => ownTexts(inner).length > 0,
      );
      const [only] = labels;
      if (labels.length === 1 && only !== undefined) {
        const lines = ownTexts(only).reduce(
          (most, node) => Math.max(most, lineTops(rangeOf(node)).length),
          0,
        );
        if (lines > 1) wrapped.push(`${describe(element)} puts its label on ${lines} lines`);
      }
    }

    const texts = ownTexts(element);
    if (texts.length > 0 && !isField) {
      // Held to one line (an ellipsis, or a clamp of one line) and longer than it.
      const oneLine = style.whiteSpace === "nowrap" || style.webkitLineClamp === "1";
      if (
        oneLine &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      )
        cut.push(`${describe(element)} is cut to one line`);
      const last = texts[texts.length - 1]!;
      if (lineTops(rangeOf(element)).length > 1 && lastLineCount(last) === 1)
        alone.push(`${describe(element)} leaves one character alone on its last line`);
    }
  }

  // Chromium draws its focus ring inside the rounded frame of a field.
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
    const style = getComputedStyle(focused);
    // The ring ("auto") is drawn whatever width it is given.
    if (
      style.outlineStyle === "auto" ||
      (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0)
    )
      outlined.push(`${describe(focused)} shows the browser's focus outline`);
  }
  return { outside, small, wrapped, cut, alone, outlined };
}

/** Waits until no transition runs (a dialog sliding in, say); endless ones, spinners, do not count. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** Puts the page at `width` and waits until it has laid itself out for it. */
export async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await transitionsDone(page);
  await nextFrames(page);
}

/**
 * The layout at `width`, measured again a few times while it still shows faults: a resize can
 * settle over a few frames.
 */
export async function layoutAt(page: Page, width: number, height: number): Promise<LayoutReport> {
  await resizeTo(page, width, height);
  let report = await page.evaluate(measure, TOUCH_TARGET);
  const faulty = (measured: LayoutReport) => Object.values(measured).some((found) => found.length > 0);
  for (let attempt = 0; attempt < 4 && faulty(report); attempt += 1) {
    await page.waitForTimeout(100);
    await nextFrames(page);
    report = await page.evaluate(measure, TOUCH_TARGET);
  }
  return report;
}

/** Each tab's name with its aria-selected, in the order of the tab bar. */
export function tabStates(page: Page): Promise<[string, string | null][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"]')].map((tab): [string, string | null] => [
      tab.getAttribute("aria-label") ?? "",
      tab.getAttribute("aria-selected"),
    ]),
  );
}

export interface ColumnsMeasure {
  /** `next.left − prev.right` between neighbouring columns. */
  gaps: number[];
  /** Lines each column's value takes. */
  valueLines: number[];
}

/** The columns of the row `row`: the gaps between their boxes and the lines their values wrap to. */
export function measureColumns(row: Locator): Promise<ColumnsMeasure> {
  return row.evaluate((element) => {
    const columns = [...element.children].map((column) => column.getBoundingClientRect());
    const gaps = columns.slice(1).map((column, index) => column.left - columns[index]!.right);
    const valueLines = [...element.children].map((column) => {
      const value = column.lastElementChild;
      if (value === null) return 0;
      const range = document.createRange();
      range.selectNodeContents(value);
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    return { gaps, valueLines };
  });
}

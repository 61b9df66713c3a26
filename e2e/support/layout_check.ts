// What a picture of a screen would show as broken, measured in the page: sideways scrolling, content cut by
// its box or spilling out of a control, text drawn over other text, hints and choices wider than their
// field, tap targets under 44 x 44 px, controls that no scrolling can reach; and the main controls of a
// screen fully in view without scrolling.

import { expect, type Locator, type Page } from "@playwright/test";

/** Problems of the shown screen (and of the overdue band and message bar above and below it). */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const describe = (el: Element) => {
      const label = el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent ?? "";
      const cls = typeof el.className === "string" && el.className ? "." + el.className.trim().split(/\s+/).join(".") : "";
      return `<${el.tagName.toLowerCase()}${cls}> "${label.trim().replace(/\s+/g, " ").slice(0, 40)}"`;
    };
    const hiddenForEveryone = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const r = e.getBoundingClientRect();
        const st = getComputedStyle(e);
        if (st.display === "none" || st.visibility === "hidden") return true;
        // Visually hidden on purpose (for screen readers only).
        if (r.width <= 1 && r.height <= 1 && st.overflow !== "visible") return true;
      }
      return false;
    };
    const scrolls = (st: CSSStyleDeclaration, axis: "x" | "y") =>
      ["auto", "scroll"].includes(axis === "x" ? st.overflowX : st.overflowY);
    // Paint containment clips like overflow: hidden.
    const clips = (st: CSSStyleDeclaration, axis: "x" | "y") =>
      ["hidden", "clip"].includes(axis === "x" ? st.overflowX : st.overflowY) || /paint|strict|content/.test(st.contain);

    if (document.documentElement.scrollWidth > vw + 1) {
      problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px in ${vw} px)`);
    }
    const scopes = [...document.querySelectorAll(".kiv-screen:not([hidden]), .kiv-overdue-band, .kiv-root > .kiv-message-bar")];
    const controls = "button, a[href], input:not([type=hidden]):not([type=file]), select, textarea, [role=button], [tabindex]:not([tabindex='-1'])";
    /** The width of `text` drawn in the font of `style` (in a span of the page, so that fonts resolve as they do there). */
    const textWidth = (text: string, style: CSSStyleDeclaration) => {
      const span = document.createElement("span");
      span.textContent = text;
      for (const p of ["fontFamily", "fontSize", "fontWeight", "fontStyle", "letterSpacing", "fontVariantNumeric"] as const) span.style[p] = style[p];
      span.style.whiteSpace = "pre";
      span.style.position = "absolute";
      span.style.visibility = "hidden";
      document.body.append(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    };
    const texts: { node: Text; rects: DOMRect[] }[] = [];
    function* ancestry(el: Element) {
      for (let a: Element | null = el; a; a = a.parentElement) yield a;
    }
    const modal = document.querySelector(".kiv-screen:not([hidden]) [aria-modal=true]");
    /** The part of `rect` that `el` and the boxes around it which clip their content (up to `stopAt`) leave visible. */
    const clipped = (rect: DOMRect, el: Element, stopAt: Element | null = null): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (let a: Element | null = el; a && a !== stopAt; a = a.parentElement) {
        const ast = getComputedStyle(a);
        if (ast.overflowX === "visible" && ast.overflowY === "visible" && !/paint|strict|content/.test(ast.contain)) continue;
        const ar = a.getBoundingClientRect();
        left = Math.max(left, ar.left);
        top = Math.max(top, ar.top);
        right = Math.min(right, ar.right);
        bottom = Math.min(bottom, ar.bottom);
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };

    /**
     * Whether what `el` holds is drawn beyond its box: its elements and text as they show (transforms and the
     * clipping of boxes inside `el` applied; what is placed absolutely, a corner badge, aside).
     */
    const contentOutside = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      const positioned = (d: Node) => {
        for (let e = d instanceof Element ? d : d.parentElement; e && e !== el; e = e.parentElement) {
          if (getComputedStyle(e).position === "absolute") return true;
        }
        return false;
      };
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let d = walker.nextNode(); d; d = walker.nextNode()) {
        if (positioned(d) || (d.nodeType === Node.TEXT_NODE && !d.textContent!.trim())) continue;
        const parent = d instanceof Element ? d.parentElement! : d.parentElement!;
        let box: DOMRect;
        if (d instanceof Element) box = d.getBoundingClientRect();
        else {
          const range = document.createRange();
          range.selectNodeContents(d);
          box = range.getBoundingClientRect();
        }
        if (box.width === 0 && box.height === 0) continue;
        const seen = parent === el ? box : clipped(box, parent, el);
        if (seen && (seen.right > r.right + 1 || seen.left < r.left - 1 || seen.bottom > r.bottom + 1 || seen.top < r.top - 1)) return true;
      }
      return false;
    };

    for (const scope of scopes) {
      const all = [scope, ...scope.querySelectorAll("*")];
      for (const el of all) {
        if (hiddenForEveryone(el)) continue;
        const st = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const html = el as HTMLElement;

        // Out of the viewport sideways, with nothing that scrolls it back.
        // Out of the viewport sideways: no screen of ours scrolls sideways, so it is out of sight.
        if (r.right > vw + 1 || r.left < -1) {
          problems.push(`${describe(el)} sticks out of the screen sideways (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`);
        }
        // Scaled down to fit (a fitted balance, say) beyond easy reading.
        if (html.offsetWidth > 0 && el.childNodes.length > 0 && [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim())) {
          const scale = r.width / html.offsetWidth;
          if (scale < 0.7) problems.push(`${describe(el)} is shrunk to ${Math.round(scale * 100)}%`);
        }
        // Cut by its own box (a single line meant to be shortened with an ellipsis is no cut).
        if (!(el instanceof HTMLInputElement) && st.textOverflow !== "ellipsis") {
          // (scrollWidth counts a scaled text at its layout size: the drawn size decides.)
          const over = (clips(st, "x") && html.scrollWidth > html.clientWidth + 1) || (clips(st, "y") && html.scrollHeight > html.clientHeight + 1);
          if (over && !scrolls(st, "y") && contentOutside(el)) problems.push(`${describe(el)} is cut (${html.scrollWidth}x${html.scrollHeight} in ${html.clientWidth}x${html.clientHeight})`);
        }
        // A scroller (at its start) shows what lies below its top edge only: content centred above it is lost.
        if (scrolls(st, "y") && html.scrollTop === 0) {
          const top = r.top + parseFloat(st.borderTopWidth);
          const above = [...el.children].find((c) => !hiddenForEveryone(c) && c.getBoundingClientRect().top < top - 1);
          if (above) problems.push(`${describe(above)} starts above the top of ${describe(el)}, where no scrolling reaches`);
        }
        // Horizontal scrolling inside a screen hides content as surely as a cut.
        if (scrolls(st, "x") && !(el instanceof HTMLInputElement) && html.scrollWidth > html.clientWidth + 1) {
          problems.push(`${describe(el)} scrolls sideways (${html.scrollWidth} px in ${html.clientWidth} px)`);
        }
        const isControl = el.matches(controls);
        if (isControl && !(el instanceof HTMLInputElement) && !(el instanceof HTMLSelectElement) && !scrolls(st, "y")) {
          // A badge placed at a corner may stand out of its button: only what flows inside counts.
          const spills = contentOutside(el);
          if (spills) {
            problems.push(`${describe(el)}: its content spills out (${html.scrollWidth}x${html.scrollHeight} in ${html.clientWidth}x${html.clientHeight})`);
          }
        }
        // A hint or a choice wider than its field.
        if (el instanceof HTMLInputElement && el.value === "" && el.placeholder) {
          const ph = getComputedStyle(el, "::placeholder");
          // A search field keeps about 1.25em at its end for its clear button.
          const decoration = el.type === "search" ? 1.25 * parseFloat(st.fontSize) : 0;
          const room = el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight) - decoration;
          const needed = textWidth(el.placeholder, ph.fontSize ? ph : st);
          if (needed > room + 1) problems.push(`${describe(el)}: the hint needs ${Math.round(needed)} px in ${Math.round(room)} px`);
        }
        // (A select laid unseen over a text of its choice leaves the showing to that text.)
        if (el instanceof HTMLSelectElement && el.selectedOptions[0] && st.opacity !== "0") {
          // Chromium draws the arrow inside the box, in about 1.25em.
          const room = el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight) - 1.25 * parseFloat(st.fontSize);
          const needed = textWidth(el.selectedOptions[0].text, st);
          if (needed > room + 1) problems.push(`${describe(el)}: the choice needs ${Math.round(needed)} px in ${Math.round(room)} px`);
        }
        if (isControl) {
          // The target: a field's whole decorated box counts (a tap anywhere in it focuses the field).
          const target = (el.closest("label") ?? el).getBoundingClientRect();
          if (target.width < 43.5 || target.height < 43.5) {
            problems.push(`${describe(el)} is a ${Math.round(target.width)}x${Math.round(target.height)} px target`);
          }
          // Reachable: no ancestor that does not scroll cuts it off, and the viewport only where something scrolls.
          for (let a = el.parentElement; a; a = a.parentElement) {
            const ast = getComputedStyle(a);
            const ar = a.getBoundingClientRect();
            const outside = r.bottom > ar.bottom + 1 || r.top < ar.top - 1 || r.right > ar.right + 1 || r.left < ar.left - 1;
            if (outside && (clips(ast, "x") || clips(ast, "y")) && !scrolls(ast, "y")) {
              problems.push(`${describe(el)} is cut off by ${describe(a)}`);
              break;
            }
            if (scrolls(ast, "y") && a.scrollHeight > a.clientHeight) break;
            if (a === document.documentElement && (r.bottom > vh + 1 || r.top < -1)) {
              problems.push(`${describe(el)} is out of reach below the viewport (${Math.round(r.top)}..${Math.round(r.bottom)} of ${vh})`);
            }
          }
        }
        for (const child of el.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
          // Inside an open dialog only what the dialog shows counts; behind it nothing is readable anyway.
          if (modal && !modal.contains(el)) continue;
          // A control that stays in view (sticky) has the text scroll under it, out from under it again.
          if ([...ancestry(el)].some((a) => getComputedStyle(a).position === "sticky")) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          const rects = [...range.getClientRects()].map((x) => clipped(x, el)).filter((x): x is DOMRect => x !== null);
          texts.push({ node: child as Text, rects });
        }
      }
    }
    // Text over other text (line boxes of different text nodes crossing by more than 2 px each way).
    const visible = (x: DOMRect) => x.bottom > 0 && x.top < vh;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        const hit = a.rects.some((x) => visible(x) && b.rects.some((y) =>
          Math.min(x.right, y.right) - Math.max(x.left, y.left) > 2 && Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 2 &&
          // the glyphs' boxes: half-leading apart
          Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 0.25 * Math.min(x.height, y.height)));
        if (hit) problems.push(`"${a.node.textContent!.trim().slice(0, 30)}" and "${b.node.textContent!.trim().slice(0, 30)}" overlap`);
      }
    }
    return [...new Set(problems)];
  });
}

/** Sets every scroller of the page back to its start: what a person sees before scrolling anything. */
export async function scrollToStart(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of [document.documentElement, ...document.querySelectorAll(".kiv-screen:not([hidden]) *"), ...document.querySelectorAll(".kiv-screen")]) {
      if (el.scrollTop !== 0) el.scrollTop = 0;
    }
  });
}

/** Each control fully inside the viewport and on top at its centre, with nothing scrolled (soft: the journey goes on). */
export async function expectInReach(page: Page, where: string, controls: Locator[]): Promise<void> {
  await scrollToStart(page);
  for (const control of controls) {
    // The observer behind toBeInViewport counts a box from a fractional edge to whole pixels (97 of 97.47 px
    // for a tab at y = 725.53): the ratio leaves that half pixel, the box's own edges are checked below.
    await expect.soft(control, `${where}: ${control}`).toBeInViewport({ ratio: 0.99, timeout: 1000 });
    const { inside, onTop } = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const { clientWidth: vw, clientHeight: vh } = document.documentElement;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        inside: r.left >= -1 && r.top >= -1 && r.right <= vw + 1 && r.bottom <= vh + 1,
        onTop: hit !== null && (hit === el || el.contains(hit)),
      };
    });
    expect.soft(inside, `${where}: ${control} is not wholly in the viewport`).toBe(true);
    expect.soft(onTop, `${where}: ${control} is covered`).toBe(true);
  }
}

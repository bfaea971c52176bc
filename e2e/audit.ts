/*
 * Inspects the state a page is in and returns its faults as lines of text, with no assertions of
 * its own. audit runs the checks in a fixed order: axe rules and marks at the current size, then
 * layout at each screen size, then the keyboard at the tablet size. The checks work by functions
 * evaluated inside the page, so their helpers are declared within those functions and plain data
 * comes back. The keyboard check comes last because it moves the focus.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

/**
 * Read once when the module loads. An ES module has no require, so one is created to find the
 * script in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The screen sizes every state is laid out at: a tablet, one held upright, the tablet at 200% zoom, a phone. */
export const layouts = {
  tablet: { width: 1280, height: 800 },
  upright: { width: 768, height: 1024 },
  zoom200: { width: 640, height: 400 },
  phone: { width: 390, height: 844 },
} as const;

/** Violations of impact "serious" or "critical", one line each with the elements they touch. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated over the debugging protocol, so the page's script policy does not apply.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    // Declared inside the callback for typing alone; it is erased before the function is sent to
    // the browser.
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => {
        const [first] = violation.nodes;
        // The first line of axe's summary is a general heading, so the second is taken, cut to 140
        // characters. Just the first element is quoted; the count after "x" tells how many are
        // affected.
        const summary = (first?.failureSummary ?? "").split("\n").slice(1, 2).join("").slice(0, 140);
        return `${violation.id} x${violation.nodes.length}: ${first?.target.join(" ") ?? ""} ${summary}`;
      });
  });
}

/**
 * What does not fit the screen: a control beyond its left or right edge (outside a strip that
 * scrolls sideways), text cut off by a box that hides its overflow, a page wider than the screen.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
    // An element without size, with hidden visibility, or inside a hidden, inert or aria-hidden
    // part is left out of the layout checks.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(element).visibility !== "hidden" &&
        !element.closest("[hidden], [inert], [aria-hidden='true']")
      );
    };
    // True when an ancestor below body scrolls sideways and really has more content than fits; the
    // style alone is not enough.
    const inSideways = (element: Element) => {
      for (
        let parent = element.parentElement;
        parent && parent !== document.body;
        parent = parent.parentElement
      ) {
        const overflow = getComputedStyle(parent).overflowX;
        if ((overflow === "auto" || overflow === "scroll") && parent.scrollWidth > parent.clientWidth)
          return true;
      }
      return false;
    };
    // Finds an ancestor that can scroll vertically. The root element counts whatever its overflow
    // style says, because the page itself scrolls through it.
    const scrollsTo = (element: Element) => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowY;
        const scroller = parent === document.documentElement || overflow === "auto" || overflow === "scroll";
        if (scroller && parent.scrollHeight > parent.clientHeight + 1) return true;
      }
      return false;
    };
    const width = document.documentElement.clientWidth;
    // One pixel is allowed for rounding: at a width of 390, a content width of 391 passes and 392
    // is reported.
    if (document.documentElement.scrollWidth > width + 1)
      faults.push(`page wider than the screen: ${document.documentElement.scrollWidth} > ${width}`);
    for (const control of document.querySelectorAll(
      "button, a[href], input, textarea, select, [role='button']",
    )) {
      if (!shown(control) || inSideways(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) faults.push(`control off screen: ${name(control)}`);
      // Being above or below the view is a fault just when no ancestor can scroll the control into
      // it.
      if ((box.bottom > innerHeight + 1 || box.top < -1) && !scrollsTo(control))
        faults.push(`control out of reach below or above: ${name(control)}`);
    }
    for (const element of document.querySelectorAll("body *")) {
      if (!shown(element) || !(element.textContent ?? "").trim()) continue;
      const style = getComputedStyle(element);
      // Boxes set to scroll are not counted, since their hidden text can still be reached.
      const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      const cutX = clipsX && element.scrollWidth > element.clientWidth + 1;
      const cutY = clipsY && element.scrollHeight > element.clientHeight + 1;
      if (cutX || cutY) faults.push(`clipped text: ${name(element)}`);
    }
    return faults;
  });
}

/**
 * Tabs through the screen: every control in document order (within an open modal dialog only),
 * each showing a focus ring. Returns what went wrong.
 */
export async function keyboardFaults(page: Page): Promise<string[]> {
  const expected = await page.evaluate(() => {
    const modal = [...document.querySelectorAll("[aria-modal='true']")].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    const root = modal ?? document.body;
    // These are the elements Tab should stop at. Unchecked radios are left out because a group is
    // one stop, at its checked radio.
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        "button, a[href], input, textarea, select, [tabindex]:not([tabindex='-1'])",
      ),
    ].filter((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        !element.matches(":disabled") &&
        element.tabIndex >= 0 &&
        getComputedStyle(element).visibility !== "hidden" &&
        !element.closest("[hidden], [inert]") &&
        !(element instanceof HTMLInputElement && element.type === "radio" && !element.checked)
      );
    });
    // Numbers the controls in document order, so that each focused element can be matched to its
    // place after a key press.
    controls.forEach((element, index) => element.setAttribute("data-tab-audit", String(index)));
    // A positive tabindex is visited before the rest, so document order cannot hold; -1 reports
    // this in place of a count.
    if (controls.some((element) => element.tabIndex > 0)) return -1;
    return controls.length;
  });
  if (expected === -1) return ["a positive tabindex changes the order"];
  const reached: string[] = [];
  const faults: string[] = [];
  // Four presses more than there are controls leave room for those that take the focus out of the
  // page's content.
  for (let press = 0; press < expected + 4; press += 1) {
    await page.keyboard.press("Tab");
    const focus = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return undefined;
      const style = getComputedStyle(active);
      const ring =
        (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
      // A control without a number was not expected. Its "outside" text takes a place in the order
      // and so shows up as a fault.
      return {
        index: active.getAttribute("data-tab-audit") ?? `outside: ${active.tagName} ${active.className}`,
        ring,
        name: `${active.tagName.toLowerCase()} "${(active.getAttribute("aria-label") ?? active.textContent ?? "").trim().slice(0, 20)}"`,
      };
    });
    if (!focus) continue;
    if (!focus.ring) faults.push(`no visible focus: ${focus.name}`);
    if (!reached.includes(focus.index)) reached.push(focus.index);
  }
  const order = reached.slice(0, expected);
  const start = order.indexOf("0");
  // The focus may start midway, so the order is turned to begin at control 0: with four controls,
  // 2,3,0,1 becomes 0,1,2,3. If 0 was not reached, the order stays as it is and fails the
  // comparison.
  const rotated = start < 0 ? order : [...order.slice(start), ...order.slice(0, start)];
  const inOrder = Array.from({ length: expected }, (_, index) => String(index));
  if (rotated.join() !== inOrder.join())
    faults.push(`tab order ${rotated.join()} instead of ${inOrder.join()}`);
  await page.evaluate(() =>
    document
      .querySelectorAll("[data-tab-audit]")
      .forEach((element) => element.removeAttribute("data-tab-audit")),
  );
  // The extra presses can visit a control twice, so repeated lines are merged.
  return [...new Set(faults)];
}

/**
 * Right and wrong marks: each judged element carries a named mark ("正确" / "错误"), not colour
 * alone, and every mark's colour stands out 4.5:1 from what is behind it.
 */
export async function markFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]. An
    // opaque colour has three.
    const parse = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // Climbs from the mark itself to the first background that is opaque or more than half so;
    // white stands in when there is none.
    const behind = (element: Element): number[] => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const rgba = parse(getComputedStyle(node).backgroundColor);
        if (rgba.length === 3 || (rgba[3] ?? 0) > 0.5) return rgba;
      }
      return [255, 255, 255];
    };
    const ratio = (a: number[], b: number[]) => {
      // Lighter first, so the ratio is at least 1: white on black gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    };
    const marks = [
      ...document.querySelectorAll("[role='img'][aria-label='正确'], [role='img'][aria-label='错误']"),
    ];
    for (const mark of marks) {
      if (mark.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(mark);
      // Drawn icons are judged by their stroke, then by their fill, and by the text colour when
      // both are none.
      const ink = style.stroke !== "none" ? style.stroke : style.fill !== "none" ? style.fill : style.color;
      const contrast = ratio(parse(ink), behind(mark));
      if (contrast < 4.5) faults.push(`mark ${mark.getAttribute("aria-label")} at ${contrast.toFixed(2)}:1`);
    }
    // The selector also catches names with these words in the middle, so the class must end in
    // them. Names starting with "board-" are not judgements.
    const judged = [...document.querySelectorAll("[class*='-right'], [class*='-wrong']")].filter((element) =>
      [...element.classList].some((name) => /-(right|wrong)$/.test(name) && !name.startsWith("board-")),
    );
    for (const element of judged) {
      if (element.getBoundingClientRect().width === 0 || element.closest("[aria-hidden='true']")) continue;
      const underlined = (node: Element) => getComputedStyle(node).textDecorationLine.includes("underline");
      // An underline tells a letter apart, unless its opposite judgement is underlined the same way.
      const wrong = [...element.classList].some((name) => name.endsWith("-wrong"));
      // Looks for a sibling with the opposite judgement; beside one, an underline does not count
      // as a distinction.
      const opposite = [...(element.parentElement?.children ?? [])].some((sibling) =>
        [...sibling.classList].some((name) => name.endsWith(wrong ? "-right" : "-wrong")),
      );
      const named =
        element.matches("[role='img']") ||
        element.querySelector("[role='img'][aria-label='正确'], [role='img'][aria-label='错误']") ||
        /正确|错误|未做答/.test(`${element.getAttribute("aria-label") ?? ""}${element.textContent ?? ""}`) ||
        element.closest("[aria-label*='正确'], [aria-label*='错误']") ||
        (underlined(element) && !opposite);
      if (!named)
        faults.push(
          `judged by colour alone: ${element.className} "${(element.textContent ?? "").slice(0, 20)}"`,
        );
    }
    return faults;
  });
}

/** A count-down is not read out at every tick: its timer is not live, a polite region beside it is. */
export async function timerFaults(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[role='timer']")]
      .filter((timer) => timer.getBoundingClientRect().width > 0)
      .flatMap((timer) => {
        // A missing aria-live is as good as "off". One timer can yield both lines below.
        const live = timer.getAttribute("aria-live");
        const beside = timer.nextElementSibling?.getAttribute("aria-live");
        return [
          ...(live && live !== "off"
            ? [`timer "${timer.textContent}" is live (${live}): read at every tick`]
            : []),
          ...(beside === "polite"
            ? []
            : [`timer "${timer.textContent}" has no polite announcement beside it`]),
        ];
      }),
  );
}

export interface Audit {
  /**
   * Lines found at the phone or upright size begin with that size.
   */
  readonly axe: string[];
  readonly marks: string[];
  readonly keyboard: string[];
  readonly layout: Record<keyof typeof layouts, string[]>;
}

/** Every check on the shown state; the viewport is back at the tablet's size afterwards. */
export async function audit(
  page: Page,
  options: { keyboard?: boolean; shot?: (size: keyof typeof layouts) => string } = {},
): Promise<Audit> {
  const layout = { tablet: [], upright: [], zoom200: [], phone: [] } as Record<
    keyof typeof layouts,
    string[]
  >;
  const axe = await seriousViolations(page);
  const marks = [...(await markFaults(page)), ...(await timerFaults(page))];
  for (const [size, viewport] of Object.entries(layouts) as [
    keyof typeof layouts,
    { width: number; height: number },
  ][]) {
    await page.setViewportSize(viewport);
    layout[size] = await layoutFaults(page);
    if (options.shot) await page.screenshot({ path: options.shot(size) });
    // Narrow layouts can show other elements, so the axe rules run again at these two sizes.
    if (size === "phone" || size === "upright")
      axe.push(...(await seriousViolations(page)).map((line) => `${size} ${line}`));
  }
  await page.setViewportSize(layouts.tablet);
  // Left out just for an explicit false; by default it runs, at the tablet size restored above.
  const keyboard = options.keyboard === false ? [] : await keyboardFaults(page);
  return { axe: [...new Set(axe)], marks, keyboard, layout };
}

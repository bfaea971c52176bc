/** One entry of the page-number bar: a zero-based page index, or "..." where numbers are skipped. */
export type PageEntry = { readonly kind: "page"; readonly index: number } | { readonly kind: "gap" };

const mainRun = 5;
const edge = 1;

/** Ceil(total / perPage); a missing or negative total gives no pages. */
export function pageCount(total: number, perPage: number): number {
  return Number.isFinite(total) && total > 0 ? Math.ceil(total / perPage) : 0;
}

/** The numbers the bar shows: a run of five around the current page, one at each edge, gaps between. */
export function pageEntries(count: number, current: number): PageEntry[] {
  if (count <= 0) return [];
  const half = Math.floor(mainRun / 2);
  const runStart = Math.max(0, Math.min(current - half, count - mainRun));
  const runEnd = Math.min(count - 1, runStart + mainRun - 1);
  const shown = new Set<number>();
  for (let i = 0; i < Math.min(edge, count); i++) shown.add(i);
  for (let i = runStart; i <= runEnd; i++) shown.add(i);
  for (let i = Math.max(0, count - edge); i < count; i++) shown.add(i);
  const entries: PageEntry[] = [];
  let previous = -1;
  for (const index of [...shown].sort((a, b) => a - b)) {
    if (index - previous === 2) entries.push({ kind: "page", index: previous + 1 });
    else if (index - previous > 2) entries.push({ kind: "gap" });
    entries.push({ kind: "page", index });
    previous = index;
  }
  return entries;
}

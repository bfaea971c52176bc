/** A horizontal bar filled to `percent` (clamped to 0..100). */
export function ProgressBar({ percent, label }: { percent: number; label?: string }) {
  // `Math.min` and `Math.max` would pass NaN on into the style, so a non-finite percent counts as
  // 0; even Infinity gives an empty bar.
  const filled = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <div
      class="ui-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={filled}
      aria-label={label}
    >
      <div class="ui-progress-fill" style={{ transform: `translateX(${filled - 100}%)` }} />
    </div>
  );
}

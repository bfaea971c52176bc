/** The start panel's picture: a paper with ticks. */
export function MemoryStagePicture({ label = "阶段检测" }: { label?: string }) {
  // The ticks and bars share one `y` per row, so a row moves as a unit: at 56 the tick runs from
  // (72, 56) down to (78, 62) and up to (88, 50), beside a bar from 52 to 59. A new row must stay
  // within the sheet's 26 to 138.
  return (
    <svg class="stage-picture" viewBox="0 0 200 160" role="img" aria-label={label}>
      <circle cx="100" cy="84" r="70" fill="#e3efff" />
      <rect x="58" y="26" width="84" height="112" rx="10" fill="#fff" stroke="#2f80ed" stroke-width="4" />
      <rect x="82" y="18" width="36" height="16" rx="6" fill="#2f80ed" />
      {[56, 82, 108].map((y) => (
        <g key={y}>
          <path
            d={`M72 ${y}l6 6 10-12`}
            fill="none"
            stroke="#27ae60"
            stroke-width="4"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
          <rect x="96" y={y - 4} width="34" height="7" rx="3.5" fill="#c9dcf5" />
        </g>
      ))}
      <path d="M150 110l22-22 8 8-22 22-11 3z" fill="#ffc933" stroke="#e0a000" stroke-width="2" />
    </svg>
  );
}

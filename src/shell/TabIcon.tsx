/**
 * Draws one of five built-in outline pictures, picked by position; an index outside 0 to 4 gives
 * an empty path, so nothing shows in the svg.
 */
const iconPaths: readonly string[] = [
  "M3 11 12 3l9 8v10h-6v-6H9v6H3z",
  "M4 4h7a3 3 0 0 1 3 3v13a2 2 0 0 0-2-2H4zM20 4h-4a2 2 0 0 0-2 2",
  "M12 3l9 5-9 5-9-5zm-6 8v5c0 1.7 2.7 3 6 3s6-1.3 6-3v-5",
  "M4 20V10h4v10zm6 0V4h4v16zm6 0v-7h4v7z",
  "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9c0-4 3.6-7 8-7s8 3 8 7z",
];

export function TabIcon({ index }: { index: number }) {
  return (
    <svg class="shell-tab-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={iconPaths[index] ?? ""} />
    </svg>
  );
}

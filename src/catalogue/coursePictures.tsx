/** The pictures of the catalogue: the default cover, the empty-list pictures and the book icon. */

export function DefaultCover({ label }: { label: string }) {
  // Takes the place of a cover image, so it has the same `course-cover` class for its size and
  // gives `label` the part that `alt` plays there. The drawing is 300 by 400 units, a 3:4 upright
  // page.
  return (
    <svg class="course-cover" viewBox="0 0 300 400" role="img" aria-label={label}>
      <rect width="300" height="400" fill="#c9d6e6" />
      <rect x="60" y="110" width="180" height="150" rx="12" fill="#fff" opacity=".85" />
      <path
        d="M100 150h100M100 185h100M100 220h60"
        stroke="#8aa2bf"
        stroke-width="12"
        stroke-linecap="round"
      />
      <text x="150" y="330" text-anchor="middle" font-size="36" font-weight="700" fill="#5c7594">
        English
      </text>
    </svg>
  );
}

export function EmptyPicture() {
  // Decoration beside a text that carries the message, so it is hidden from screen readers;
  // `focusable="false"` keeps older browsers from stopping on it with Tab.
  return (
    <svg class="course-empty-picture" viewBox="0 0 120 90" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="80" rx="46" ry="7" fill="#dde4ec" />
      <rect x="28" y="18" width="64" height="56" rx="8" fill="#e8f1fd" stroke="#9bb8de" stroke-width="3" />
      <circle cx="52" cy="44" r="12" fill="none" stroke="#2f80ed" stroke-width="4" />
      <path d="M61 53l12 12" stroke="#2f80ed" stroke-width="5" stroke-linecap="round" />
    </svg>
  );
}

export function BookIcon() {
  // Hidden from screen readers like the picture above, since the heading next to it names the
  // book.
  return (
    <svg class="course-book-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 5c3-1 6-1 9 1 3-2 6-2 9-1v14c-3-1-6-1-9 1-3-2-6-2-9-1z" fill="#2f80ed" />
      <path d="M12 6v14" stroke="#fff" stroke-width="1.5" />
    </svg>
  );
}

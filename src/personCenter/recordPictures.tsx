/** The pictures of the personal centre and its record screens. */

export function StudentPicture({ boy }: { boy: boolean }) {
  // Later shapes are painted over earlier ones: the full disc (centre 32, radius 32 in a 64-unit
  // square), then head and shoulders, then the dark shape for a boy. When boy is false the last
  // expression is false and draws nothing.
  return (
    <svg class="records-student-picture" viewBox="0 0 64 64" role="img" aria-label="头像">
      <circle cx="32" cy="32" r="32" fill={boy ? "#66ccff" : "#ffcc66"} />
      <circle cx="32" cy="26" r="11" fill="#fff" />
      <path d="M13 54c3-10 11-16 19-16s16 6 19 16" fill="#fff" />
      {boy && <path d="M21 22c2-8 20-10 22 0-6-3-15-3-22 0z" fill="#2f5f8a" />}
    </svg>
  );
}

/**
 * Hidden from assistive technology, as are the next two icons: the button around it is named by
 * its own text.
 */
export function TestRecordIcon() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect x="9" y="5" width="30" height="38" rx="4" fill="#66ccff" />
      <path d="M16 16h16M16 24h16M16 32h9" stroke="#fff" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

export function NewWordsIcon() {
  // The white line at x = 24 runs from y = 12 to 43, exactly where the two halves of the green
  // shape meet.
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path d="M6 9c7-2 13-1 18 3 5-4 11-5 18-3v31c-7-2-13-1-18 3-5-4-11-5-18-3z" fill="#88d36b" />
      <path d="M24 12v31" stroke="#fff" stroke-width="2.5" />
    </svg>
  );
}

export function TicketsIcon() {
  // The star must follow the disc, or the disc would cover it.
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="19" fill="#ffb400" />
      <path d="M24 11l3.9 8 8.8 1.1-6.5 6 1.7 8.7L24 30.4l-7.9 4.4 1.7-8.7-6.5-6 8.8-1.1z" fill="#fff" />
    </svg>
  );
}

export function TicketsPicture() {
  // This picture carries a label because it is exposed as an image. The back ticket turns by -8
  // degrees about its own centre, (14 + 50, 22 + 28) = (64, 50). The white circles sit on the
  // front ticket's side edges, x = 40 and 40 + 106 = 146, at half its height, 24 + 29 = 53, and so
  // look like notches.
  return (
    <svg class="award-picture" viewBox="0 0 160 100" role="img" aria-label="学习积分">
      <rect x="14" y="22" width="100" height="56" rx="8" fill="#ffd978" transform="rotate(-8 64 50)" />
      <rect x="40" y="24" width="106" height="58" rx="8" fill="#ffb400" />
      <circle cx="40" cy="53" r="8" fill="#fff" />
      <circle cx="146" cy="53" r="8" fill="#fff" />
      <path d="M93 35l4.4 9 9.9 1.3-7.2 6.8 1.8 9.8-8.9-4.8-8.9 4.8 1.8-9.8-7.2-6.8 9.9-1.3z" fill="#fff" />
    </svg>
  );
}

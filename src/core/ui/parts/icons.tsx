/** Icons of the parts; they take their colour from the text around them. */

export function ClockIcon({ class: className }: { class?: string }) {
  // Circle and hands set their own stroke and no fill, so the icon follows the surrounding text
  // colour without any stylesheet rule.
  return (
    <svg class={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="13" r="8" fill="none" stroke="currentColor" stroke-width="2" />
      <path
        d="M12 9v4l2.5 2.5M9.5 2.5h5"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * Hidden from screen readers, so the control around it must carry the name, as TopBar does with
 * the label "返回".
 */
export function BackIcon() {
  // The path sets neither fill nor stroke: the styles around it must supply the line, since SVG's
  // default would fill the open chevron black.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15 4 7 12l8 8" />
    </svg>
  );
}

export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/**
 * The fixed class is its only styling hook; TicketCount puts the spoken name on the span around
 * it.
 */
export function TicketIcon() {
  return (
    <svg class="ticket-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5-4.9-4.5 6.6-.8z" />
    </svg>
  );
}

/** A tick or a cross, named for screen readers. */
export function AnswerMark({ right, class: className }: { right: boolean; class?: string }) {
  // Exposed as an image, unlike its hidden siblings, because right or wrong is told by nothing
  // else in the icon.
  return (
    <svg class={className} viewBox="0 0 24 24" role="img" aria-label={right ? "正确" : "错误"}>
      {right ? <path d="M4.5 12.5l5 5 10-11" /> : <path d="M6 6l12 12M18 6L6 18" />}
    </svg>
  );
}

export function SpeakerIcon({ class: className }: { class?: string }) {
  // The waves are a separate path with their own class, so styles can address them apart from the
  // speaker's body.
  return (
    <svg class={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path
        class="speaker-waves"
        d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}

/*
 * Draws inline SVG pictures: portraits of people, and small icons for the panels around them. A
 * portrait is one fixed drawing whose colours, hair and glasses come from a table keyed by picture
 * name, so a new person needs a table entry and no new drawing. The components keep no state;
 * their output depends on their props alone. Pictures with a meaning carry a label for screen
 * readers, and the decorative ones are hidden from them.
 */
import type { PublisherPicture } from "./bulletinRules.ts";
import type { StudentPicture, TeacherPicture } from "./messageBoardRules.ts";

/**
 * A name added to one of these unions fails to compile until the looks table has an entry for it.
 */
export type PersonPicture = PublisherPicture | TeacherPicture | StudentPicture;

interface Look {
  /**
   * Read out by screen readers; both principals share 校长, and the data-picture attribute still
   * tells them apart.
   */
  readonly label: string;
  readonly background: string;
  readonly hair: string;
  readonly longHair: boolean;
  readonly clothes: string;
  /**
   * True draws frames without pupils, false two plain dots.
   */
  readonly glasses: boolean;
}

const looks: Record<PersonPicture, Look> = {
  maleTeacher: {
    label: "男老师",
    background: "#d6e8ff",
    hair: "#3b3b4f",
    longHair: false,
    clothes: "#3c6e9f",
    glasses: true,
  },
  femaleTeacher: {
    label: "女老师",
    background: "#ffe1ec",
    hair: "#5a3a2e",
    longHair: true,
    clothes: "#b0568a",
    glasses: true,
  },
  headmaster: {
    label: "校长",
    background: "#e4e9f0",
    hair: "#8a8f99",
    longHair: false,
    clothes: "#2d3e50",
    glasses: true,
  },
  headmistress: {
    label: "校长",
    background: "#efe4f0",
    hair: "#6e5a6e",
    longHair: true,
    clothes: "#5b3f6e",
    glasses: true,
  },
  boy: {
    label: "男生",
    background: "#d6e8ff",
    hair: "#3b3b4f",
    longHair: false,
    clothes: "#2f80ed",
    glasses: false,
  },
  student: {
    label: "学生",
    background: "#ffe1ec",
    hair: "#5a3a2e",
    longHair: true,
    clothes: "#ef5d8f",
    glasses: false,
  },
};

/** A round portrait of a teacher, a principal or the student. */
export function Portrait({ picture, size }: { picture: PersonPicture; size: number }) {
  // Shapes are painted in order: the hair comes before the face disc, which covers its inner part,
  // and the clothes come last. All coordinates are in a 64 by 64 box, so size only scales them: at
  // 80 each unit is 1.25 pixels.
  const look = looks[picture];
  return (
    <svg
      class="portrait"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label={look.label}
      data-picture={picture}
    >
      <circle cx="32" cy="32" r="32" fill={look.background} />
      {look.longHair ? (
        <path d="M13 38c-1-18 7-28 19-28s20 10 19 28l-5-4V25c-3-3-8-5-14-5s-11 2-14 5v9z" fill={look.hair} />
      ) : (
        <path d="M16 27c0-11 7-17 16-17s16 6 16 17c-4-5-10-7-16-7s-12 2-16 7z" fill={look.hair} />
      )}
      <circle cx="32" cy="32" r="14" fill="#ffd9b8" />
      {look.glasses ? (
        <g fill="none" stroke="#333" stroke-width="1.6">
          <circle cx="26.5" cy="31" r="3.6" />
          <circle cx="37.5" cy="31" r="3.6" />
          <path d="M30 31h4" />
        </g>
      ) : (
        <g fill="#333">
          <circle cx="27" cy="31" r="1.8" />
          <circle cx="37" cy="31" r="1.8" />
        </g>
      )}
      <path d="M27 38q5 4 10 0" fill="none" stroke="#c0504d" stroke-width="1.8" stroke-linecap="round" />
      <path d="M12 61c3-9 11-13 20-13s17 4 20 13" fill={look.clothes} />
    </svg>
  );
}

/**
 * Neither drawing sets a width or height, so its size is left to the styles.
 */
export function GenderIcon({ boy }: { boy: boolean }) {
  return boy ? (
    <svg class="gender-icon" viewBox="0 0 24 24" role="img" aria-label="男">
      <circle cx="10" cy="14" r="6" fill="none" stroke="#2f80ed" stroke-width="2.4" />
      <path
        d="M14.5 9.5L20 4m-5 0h5v5"
        fill="none"
        stroke="#2f80ed"
        stroke-width="2.4"
        stroke-linecap="round"
      />
    </svg>
  ) : (
    <svg class="gender-icon" viewBox="0 0 24 24" role="img" aria-label="女">
      <circle cx="12" cy="9" r="6" fill="none" stroke="#ef5d8f" stroke-width="2.4" />
      <path d="M12 15v7m-3.5-3.5h7" fill="none" stroke="#ef5d8f" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Takes the text colour around it and is hidden from screen readers, so a button holding it needs
 * a name of its own.
 */
export function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" width="26" height="26">
      <path
        d="M4 7h3l2-2.5h6L17 7h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="13" r="3.6" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

/**
 * The arrow points up while open, its tip at y 5 above ends at y 10, and down while closed, its
 * tip at y 11 below ends at y 6.
 */
export function MoreIcon({ open }: { open: boolean }) {
  return (
    <svg class="more-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false" width="14" height="14">
      <path
        d={open ? "M3 10l5-5 5 5" : "M3 6l5 5 5-5"}
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * The box of 96 by 72 and the size of 120 by 90 share the 4:3 ratio, so the picture fills its size
 * without margins. As it is hidden from screen readers, the message of an empty list needs a text
 * beside it.
 */
export function EmptyListPicture() {
  return (
    <svg
      class="empty-picture"
      viewBox="0 0 96 72"
      aria-hidden="true"
      focusable="false"
      width="120"
      height="90"
    >
      <rect x="14" y="10" width="68" height="52" rx="6" fill="#e8eef6" stroke="#c5d1df" stroke-width="2" />
      <path d="M26 26h44M26 36h30M26 46h38" stroke="#c5d1df" stroke-width="4" stroke-linecap="round" />
      <circle cx="74" cy="54" r="12" fill="#fff" stroke="#9fb2c8" stroke-width="3" />
      <path d="M82 62l8 8" stroke="#9fb2c8" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}

/*
 * Draws the result screens' pictures as inline SVG, without state or image files. The avatar and
 * the congratulation picture carry an image role and a label for screen readers, while the trumpet
 * and the points are hidden from them as decoration. Shapes are painted in source order, so moving
 * one changes what covers what.
 */
import type { StudentPicture } from "./stageTestResultController.ts";

/** The student's picture on the result screens: "user_64" or "user_boy_64". */
export function Avatar({ picture }: { picture: StudentPicture }) {
  // One flag picks the background, hair and clothes together. The hair comes before the face
  // circle, which covers its lower part; drawn later, it would lie over the face.
  const boy = picture === "user_boy_64";
  return (
    <svg class="exam-avatar" viewBox="0 0 64 64" role="img" aria-label="头像" data-picture={picture}>
      <circle cx="32" cy="32" r="32" fill={boy ? "#d6e8ff" : "#ffe1ec"} />
      {boy ? (
        <path d="M16 26c0-11 7-17 16-17s16 6 16 17c-4-5-10-7-16-7s-12 2-16 7z" fill="#3b3b4f" />
      ) : (
        <path d="M13 36c-1-17 7-27 19-27s20 10 19 27l-5-4V24c-3-3-8-5-14-5s-11 2-14 5v8z" fill="#5a3a2e" />
      )}
      <circle cx="32" cy="32" r="14" fill="#ffd9b8" />
      <circle cx="27" cy="31" r="1.8" fill="#333" />
      <circle cx="37" cy="31" r="1.8" fill="#333" />
      <path d="M27 37q5 4 10 0" fill="none" stroke="#c0504d" stroke-width="1.8" stroke-linecap="round" />
      <path d="M12 60c3-9 11-13 20-13s17 4 20 13" fill={boy ? "#2f80ed" : "#ef5d8f"} />
    </svg>
  );
}

export function TrumpetIcon() {
  return (
    <svg class="exam-trumpet" viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <path d="M4 12h5l12-7v22L9 20H4z" fill="#f2994a" />
      <path d="M9 20l2 7h4l-2-7z" fill="#e07b24" />
      <path
        d="M24 11q3 5 0 10M27 8q5 8 0 16"
        fill="none"
        stroke="#f2994a"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** The points under the award pop-up's text. */
export function PointsPicture() {
  // Each group's `translate` places a coin, so the circle and star are drawn around 0,0. The
  // middle coin (index 1) sits 10 units higher, at 36 against 46, with radius 30 instead of 22 and
  // its star enlarged to match.
  return (
    <svg class="exam-points" viewBox="0 0 160 80" aria-hidden="true" focusable="false">
      {[30, 80, 130].map((x, index) => (
        <g key={x} transform={`translate(${x} ${index === 1 ? 36 : 46})`}>
          <circle r={index === 1 ? 30 : 22} fill="#ffd43b" stroke="#f2b705" stroke-width="4" />
          <path
            d="M0-13l4 8 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1z"
            transform={index === 1 ? "scale(1.3)" : undefined}
            fill="#fff6cc"
          />
        </g>
      ))}
    </svg>
  );
}

export function CongratulationPicture() {
  // The four loose squares turn 30 degrees about their own x and y; without that centre, `rotate`
  // would swing them around the picture's origin. Their rows mix numbers and text, so TypeScript
  // sees either type in each place, hence the `String` calls.
  return (
    <svg class="exam-congratulation-picture" viewBox="0 0 240 180" role="img" aria-label="恭喜完成">
      <circle cx="120" cy="92" r="70" fill="#fff3c4" />
      <path d="M88 40h64v30c0 22-14 38-32 38S88 92 88 70z" fill="#ffc933" />
      <path
        d="M88 50H66c0 18 10 28 24 30M152 50h22c0 18-10 28-24 30"
        fill="none"
        stroke="#ffc933"
        stroke-width="7"
      />
      <rect x="110" y="106" width="20" height="22" fill="#f2b705" />
      <rect x="90" y="128" width="60" height="14" rx="4" fill="#e0a000" />
      <path d="M120 52l5 10 11 2-8 8 2 11-10-5-10 5 2-11-8-8 11-2z" fill="#fff" />
      {[
        [40, 40, "#ef5d8f"],
        [198, 52, "#2f80ed"],
        [52, 140, "#27ae60"],
        [190, 136, "#f2994a"],
      ].map(([x, y, colour]) => (
        <rect
          key={`${String(x)}-${String(y)}`}
          x={x}
          y={y}
          width="10"
          height="10"
          rx="2"
          fill={String(colour)}
          transform={`rotate(30 ${String(x)} ${String(y)})`}
        />
      ))}
    </svg>
  );
}

/** The book line at the bottom of the study screens: "lessonName > unitName". */
export function BookLine({ lessonName, unitName }: { lessonName: string; unitName: string }) {
  // Each name moves to the next line whole, so a phone never splits "Unit 5".
  return (
    <footer class="study-bookline">
      <span class="study-bookline-part">{lessonName}</span> &gt;{" "}
      <span class="study-bookline-part">{unitName}</span>
    </footer>
  );
}

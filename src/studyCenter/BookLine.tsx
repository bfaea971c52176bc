/** The book line at the bottom of the study screens: "lessonName > unitName". */
export function BookLine({ lessonName, unitName }: { lessonName: string; unitName: string }) {
  return <footer class="study-bookline">{`${lessonName} > ${unitName}`}</footer>;
}

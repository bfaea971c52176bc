// The study screens' top bar is the shared one; these names stay for the screens that import them here.
export { TicketIcon, TopBar as StudyTopBar } from "../core/ui/parts/index.ts";

/** The book line at the bottom of the study screens: "lessonName > unitName". */
export function BookLine({ lessonName, unitName }: { lessonName: string; unitName: string }) {
  return <footer class="study-bookline">{`${lessonName} > ${unitName}`}</footer>;
}

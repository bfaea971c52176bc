/*
 * Lays out a test result as a picture, a table of marks and a button for the paper, and offers a
 * finish line and a wrapper for further buttons. The components hold no state: values come in as
 * props, and clicks go out through the callbacks.
 */
import type { ComponentChildren } from "preact";
import { Button, Panel } from "../../core/ui/parts/index.ts";
import { Avatar, TrumpetIcon } from "./pictures.tsx";
import type { StudentPicture } from "./stageTestResultController.ts";
import type { Grade } from "./stageTestResultRules.ts";
import "./results.css";

/**
 * Gives the ending of the CSS class, so "合格" leads to `exam-grade-pass`. There is no default case:
 * a grade added to `Grade` needs its own case here and a matching style.
 */
function gradeClass(grade: Grade): string {
  switch (grade) {
    case "优秀":
      return "excellent";
    case "合格":
      return "pass";
    case "不合格":
      return "fail";
  }
}

export interface ResultPanelProps {
  readonly picture: StudentPicture;
  /** Label and value of each row; the row "等级" shows the grade in its colour. */
  readonly rows: readonly (readonly [string, string])[];
  /**
   * Sets just the colour of the "等级" row. The text shown comes from that row's value, so the
   * caller must keep the two in step.
   */
  readonly grade: Grade;
  readonly onCheckPaper: () => void;
}

/** The result panel of the result screens: the student's picture, the marks and "查看试卷". */
export function ResultPanel({ picture, rows, grade, onCheckPaper }: ResultPanelProps) {
  // Labels double as row keys and must therefore be unique within `rows`.
  return (
    <Panel class="exam-result-panel" label="测试结果">
      <Avatar picture={picture} />
      <table class="exam-result-table">
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td class={label === "等级" ? `exam-grade exam-grade-${gradeClass(grade)}` : undefined}>
                {value}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Button onClick={onCheckPaper}>查看试卷</Button>
    </Panel>
  );
}

/** "恭喜你完成了本任务,点此" and its link "结束任务". */
export function FinishLine({ disabled, onFinish }: { disabled: boolean; onFinish: () => void }) {
  return (
    <p class="exam-finish-line">
      <TrumpetIcon />
      <span>恭喜你完成了本任务,点此</span>
      <Button variant="link" disabled={disabled} onClick={onFinish}>
        结束任务
      </Button>
    </p>
  );
}

export function NextButtons({ children }: { children: ComponentChildren }) {
  return <div class="exam-next">{children}</div>;
}

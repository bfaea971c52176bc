/*
 * Shows the outcome of a test with its grade, the way to the marked paper and the next step on
 * offer, and registers this as the screen "stageTestResult". One result object is opened per mount
 * and handed back to the controller functions by the buttons. Its popupShown and finishing values
 * decide whether the award pop-up is drawn and whether the finish button can be pressed.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Button, Panel, TopBar } from "../../core/ui/parts/index.ts";
import "../study.css";
import { AwardPopup } from "./AwardPopup.tsx";
import { Avatar, TrumpetIcon } from "./pictures.tsx";
import {
  checkPaper,
  closePopup,
  leaveResult,
  openStageTestResult,
  takeOffer,
  type StageTestResult as Result,
} from "./stageTestResultController.ts";
import "./exam.css";

function ResultTable({ result }: { result: Result }) {
  // Only an exam has a score row; other kinds start with the grade. The labels double as row keys,
  // so they must differ, and "等级" also selects the cell that gets the grade's class.
  const rows: [string, string][] = [
    ...(result.kind === "exam" ? [["成绩", String(result.score)] as [string, string]] : []),
    ["等级", result.grade],
    ["正确率", `${result.corRate}%`],
  ];
  return (
    <table class="exam-result-table">
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td class={label === "等级" ? `exam-grade exam-grade-${gradeClass(result.grade)}` : undefined}>
              {value}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Gives the ending of the "exam-grade-" class. There is no default branch, so a grade added to the
 * type needs its own case here, or the class would end in "undefined".
 */
function gradeClass(grade: Result["grade"]): string {
  switch (grade) {
    case "优秀":
      return "excellent";
    case "合格":
      return "pass";
    case "不合格":
      return "fail";
  }
}

export function StageTestResult({ params, nav, services }: ScreenProps) {
  // Opened in the initialiser, so a redraw, such as the one on closing the pop-up, keeps this
  // result instead of opening it again.
  const [result] = useState(() => openStageTestResult(services, params));
  const { offer } = result;
  // Shared by both forms of the offer; the click does not wait for what takeOffer returns.
  const take = (): void => void takeOffer(services, nav, result);

  return (
    <div class="study-screen exam-screen">
      <TopBar
        onBack={() => leaveResult(services, nav, result)}
        heading={result.heading}
        tickets={result.tickets}
      />
      <main class="exam-main">
        <Panel label="测试结果" class="exam-result-panel">
          <Avatar picture={result.picture} />
          <ResultTable result={result} />
          <Button size="large" class="exam-paper-button" onClick={() => checkPaper(nav, result)}>
            查看试卷
          </Button>
        </Panel>
        <div class="exam-next">
          {offer.kind === "finish" ? (
            <p class="exam-finish-line">
              <TrumpetIcon />
              <span>恭喜你完成了本任务,点此</span>
              <Button variant="link" size="large" disabled={result.finishing.value} onClick={take}>
                结束任务
              </Button>
            </p>
          ) : (
            <Button variant="primary" size="large" onClick={take}>
              {offer.kind === "continue" ? "继续记忆" : "强化学习"}
            </Button>
          )}
        </div>
      </main>
      {result.popupShown.value && (
        <AwardPopup
          tickets={result.tickets}
          awardCount={result.awardCount}
          onClose={() => closePopup(result)}
        />
      )}
    </div>
  );
}

registerScreen("stageTestResult", StageTestResult);

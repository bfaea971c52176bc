/*
 * Shows a paper's grade and rate together with the next step on offer. Opening the screen works
 * out the whole result once, any award included, and the handlers pass that same object back to
 * the controller. Its `finishing` and `popupShown` signals redraw the screen when they change.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Button, TopBar } from "../../core/ui/parts/index.ts";
import "../shared/study.css";
import { AwardPopup } from "./AwardPopup.tsx";
import { FinishLine, ResultPanel } from "./ResultPanel.tsx";
import {
  checkPaper,
  closePopup,
  leaveResult,
  openStageTestResult,
  takeOffer,
  type StageTestResult as Result,
} from "./stageTestResultController.ts";
import "./results.css";

/**
 * Builds label and value pairs, with the score first for an exam and left out otherwise; a rate of
 * 95.45 reads "95.45%". The cast keeps the spread pair a tuple instead of a plain string array.
 */
function resultRows(result: Result): [string, string][] {
  return [
    ...(result.kind === "exam" ? [["成绩", String(result.score)] as [string, string]] : []),
    ["等级", result.grade],
    ["正确率", `${result.corRate}%`],
  ];
}

export function StageTestResult({ params, nav, services }: ScreenProps) {
  // Opening can grant tickets, so it sits in the state initializer, which runs once per mount;
  // called on each render it would repeat that step.
  const [result] = useState(() => openStageTestResult(services, params));
  const { offer } = result;
  const take = (): void => void takeOffer(services, nav, result);

  return (
    <div class="study-screen exam-screen">
      <TopBar
        onBack={() => leaveResult(services, nav, result)}
        heading={result.heading}
        tickets={result.tickets}
      />
      <main class="exam-main">
        <ResultPanel
          picture={result.picture}
          rows={resultRows(result)}
          grade={result.grade}
          onCheckPaper={() => checkPaper(nav, result)}
        />
        <div class="exam-next">
          {offer.kind === "finish" ? (
            <FinishLine disabled={result.finishing.value} onFinish={take} />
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

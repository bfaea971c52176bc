/*
 * Draws the result of a unit test and passes each press on to the controller, which decides what
 * happens. One result object is made when the screen mounts and is used for the marks, the offers
 * and the pop-up alike. Its finishing and popupShown signals are the parts that change while the
 * screen is open. Importing the module also registers the screen under its name.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Button, TopBar } from "../../core/ui/parts/index.ts";
import "../shared/study.css";
import { AwardPopup } from "./AwardPopup.tsx";
import { FinishLine, NextButtons, ResultPanel } from "./ResultPanel.tsx";
import {
  checkUnitPaper,
  closeUnitPopup,
  leaveUnitResult,
  openUnitResult,
  takeUnitOffer,
} from "./unitResultController.ts";
import type { UnitOffer } from "./unitResultRules.ts";
import "./results.css";

/**
 * "finish" is left out because it is drawn as a FinishLine instead of a labelled button. Any other
 * offer added to UnitOffer needs a label here or the type check fails.
 */
const offerLabels: Record<Exclude<UnitOffer, "finish">, string> = {
  strengthen: "强化学习",
  relearn: "重新记忆",
  retry: "再次测试",
};

/** The result of a memory or spelling unit test: score, grade and correct rate, and what comes next. */
export function UnitResult({ params, nav, services }: ScreenProps) {
  // The function form makes the opening run once per mount; calling it directly would repeat its
  // work, the award included, on each render.
  const [result] = useState(() => openUnitResult(services, params));
  const take = (offer: UnitOffer): void => void takeUnitOffer(services, nav, result, offer);

  return (
    <div class="study-screen exam-screen">
      <TopBar
        onBack={() => void leaveUnitResult(services, nav, result)}
        heading={result.heading}
        tickets={result.tickets}
      />
      <main class="exam-main">
        <ResultPanel
          picture={result.picture}
          rows={[
            ["成绩", `${result.score}分`],
            ["等级", result.grade],
            ["正确率", `${result.corRate}%`],
          ]}
          grade={result.grade}
          onCheckPaper={() => checkUnitPaper(nav, result)}
        />
        <NextButtons>
          {result.offers.map((offer) =>
            offer === "finish" ? (
              <FinishLine key={offer} disabled={result.finishing.value} onFinish={() => take(offer)} />
            ) : (
              <Button
                key={offer}
                variant={offer === "retry" ? "secondary" : "primary"}
                size="large"
                disabled={result.finishing.value}
                onClick={() => take(offer)}
              >
                {offerLabels[offer]}
              </Button>
            ),
          )}
        </NextButtons>
      </main>
      {result.popupShown.value && (
        <AwardPopup
          tickets={result.tickets}
          awardCount={result.awardCount}
          onClose={() => closeUnitPopup(result)}
        />
      )}
    </div>
  );
}

// Runs on import, so the module has to be loaded before anything navigates to "unitResult".
registerScreen("unitResult", UnitResult);

/*
 * Shows a progress bar for a fixed wait before the result opens. The controller holds the bar's
 * value, the destination and the back action; the component creates it, starts it after mounting
 * and redraws as its signal changes.
 */
import { useEffect, useState } from "preact/hooks";
import { param, registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { ProgressBar } from "../../core/ui/ProgressBar.tsx";
import { TopBar } from "../../core/ui/parts/index.ts";
import { BookLine } from "../shared/BookLine.tsx";
import "../shared/study.css";
import { createMarking } from "./stageTestProgressController.ts";
import "./results.css";

export function StageTestProgress({ params, scope, nav, services }: ScreenProps) {
  const { store } = services;
  // The initializer runs once per mount, so redraws keep the same marking instead of starting
  // again from 0.
  const [marking] = useState(() =>
    createMarking(store, scope, nav, param(params, "type"), param(params, "from")),
  );
  useEffect(() => marking.start(), [marking]);

  return (
    <div class="study-screen exam-screen">
      <TopBar onBack={marking.back} heading={marking.target.heading} tickets={store.text("rewardTicket")} />
      <main class="exam-main exam-marking">
        <p class="exam-marking-text">正在批改试卷，请稍后...</p>
        <div class="exam-marking-bar">
          <ProgressBar percent={marking.value.value} label="批改进度" />
        </div>
      </main>
      <BookLine lessonName={store.text("lessonName")} unitName={store.text("unitName")} />
    </div>
  );
}

registerScreen("stageTestProgress", StageTestProgress);

/*
 * Offers one way out of a finished task: the top bar's back button and the large button share a
 * handler, and the `finishing` flag lets one finish run at a time. The heading follows the `type`
 * parameter, and importing the module registers the screen.
 */
import { useState } from "preact/hooks";
import { param, registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Button, TopBar } from "../../core/ui/parts/index.ts";
import "../shared/study.css";
import { finishTask } from "../progress/learningProgress.ts";
import { CongratulationPicture } from "./pictures.tsx";
import "./results.css";

export function congratulationHeading(type: string): string {
  // Anything but "spell", an empty string included, gets the memory heading.
  return type === "spell" ? "拼写学习" : "词汇记忆";
}

/** Closes a task that has no paper to finish it: both buttons finish it without a score. */
export function Congratulation({ params, nav, services }: ScreenProps) {
  const [finishing, setFinishing] = useState(false);
  const finish = (): void => {
    // The back button is not disabled during a finish, so this check is what drops its repeated
    // presses.
    if (finishing) return;
    setFinishing(true);
    // `finally` lowers the flag after a failure too, so the student can press again.
    void finishTask(services, -1, nav).finally(() => setFinishing(false));
  };

  return (
    <div class="study-screen exam-screen">
      <TopBar
        onBack={finish}
        heading={congratulationHeading(param(params, "type"))}
        tickets={services.store.text("rewardTicket")}
      />
      <main class="exam-main exam-congratulation">
        <CongratulationPicture />
        <Button variant="primary" size="large" disabled={finishing} onClick={finish}>
          结束任务
        </Button>
      </main>
    </div>
  );
}

registerScreen("congratulation", Congratulation);

/*
 * Shows a start panel while the controller's phase is "start", then passes that same controller to
 * the shared choice-paper view for the rest of the run. Importing the module registers the screen.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { PaperStart } from "../shared/PaperParts.tsx";
import { ChoicePaperView } from "./ChoicePaperView.tsx";
import { createMemoryStage } from "./memoryStageController.ts";
import { MemoryStagePicture } from "../shared/memoryStagePictures.tsx";

export function MemoryStage({ scope, nav, services }: ScreenProps) {
  // The lazy initializer builds one controller per mount, so re-renders keep the running paper.
  const [stage] = useState(() => createMemoryStage(services, scope, nav));
  if (stage.state.value.phase !== "start") return <ChoicePaperView paper={stage} />;
  return (
    <PaperStart
      heading="词汇记忆"
      tickets={services.store.text("rewardTicket")}
      text="完成阶段学习，快来检测一下吧"
      picture={<MemoryStagePicture />}
      onBack={stage.back}
      onStart={stage.start}
    />
  );
}

registerScreen("memoryStage", MemoryStage);

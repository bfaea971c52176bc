/*
 * Shows the start panel with a text chosen by the controller, then gives that controller to the
 * choice-paper view once its phase leaves "start".
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { PaperStart } from "../shared/PaperParts.tsx";
import { ChoicePaperView } from "./ChoicePaperView.tsx";
import { MemoryStagePicture } from "../shared/memoryStagePictures.tsx";
import { createMemoryUnitTest } from "./memoryUnitTestController.ts";

/** The scored unit test of word memory: one question per word of the task, on one timed paper. */
export function MemoryUnitTest({ params, scope, nav, services }: ScreenProps) {
  // Built once per mount; the parameters are read only at that moment, so later changes to them do
  // not reach the controller.
  const [test] = useState(() => createMemoryUnitTest(services, scope, nav, params));
  if (test.state.value.phase !== "start") return <ChoicePaperView paper={test} />;
  return (
    <PaperStart
      heading="词汇记忆单元测试"
      tickets={services.store.text("rewardTicket")}
      text={test.startText}
      picture={<MemoryStagePicture label="单元检测" />}
      onBack={test.back}
      onStart={test.start}
    />
  );
}

registerScreen("memoryUnitTest", MemoryUnitTest);

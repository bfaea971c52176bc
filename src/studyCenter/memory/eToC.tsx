/*
 * Draws the meaning step from its controller's state and passes every press back to it. The
 * round's `panel` decides between the question with its options and the follow-read panel, so the
 * two are never shown together. Texts are cut for display only, options to 10 characters and the
 * meaning to 22; a press hands over the whole option.
 */
import { useLayoutEffect, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { VowelWord } from "../shared/VowelWord.tsx";
import { EToCController } from "./eToCController.ts";
import { QuestionPanel, FollowReadPanel, MemoryScreen, OptionList } from "./MemoryParts.tsx";
import { cutText } from "../shared/wordTexts.ts";

/** The meaning step: the English word, its Chinese meaning to choose, then three follow-read plays. */
export function EToC(props: ScreenProps) {
  // The initializer function runs only on the first render, so one controller with its timers and
  // state lasts as long as the screen is mounted.
  const [controller] = useState(() => new EToCController(props));
  // Before the first paint, so that the count-down starts with the question.
  useLayoutEffect(() => controller.start(), [controller]);
  const { round } = controller.state$.value;
  const { word, question } = controller;
  // Without a record for the current word neither panel is drawn, but the frame and its back
  // button remain.
  const info = word.record?.word;

  return (
    <MemoryScreen word={word} onBack={() => controller.back()}>
      {info &&
        (round.panel === "question" ? (
          <>
            <QuestionPanel label="单词" countDown={round.countDown}>
              <h2 class="memory-word">
                <VowelWord spell={info.spell} size="big" />
              </h2>
              <p class="phonetic memory-phonetic memory-word-phonetic">{info.phoneticSymbolEN}</p>
            </QuestionPanel>
            <OptionList
              options={question.options}
              choice={round.choice}
              text={(content) => cutText(content, 10)}
              onChoose={(option) => controller.choose(option)}
            />
          </>
        ) : (
          <FollowReadPanel
            title="请朗读3遍中文"
            spell={info.spell}
            interpretation={cutText(info.interpretation, 22)}
            phonetic={info.phoneticSymbolEN}
            partsOfSpeech={info.partsOfSpeech}
            followRead={round.followRead}
            onPlay={() => controller.play()}
            onContinue={() => controller.continueStudy()}
          />
        ))}
    </MemoryScreen>
  );
}

// Runs when the module is imported; until then the navigation cannot find "eToC" by name.
registerScreen("eToC", EToC);

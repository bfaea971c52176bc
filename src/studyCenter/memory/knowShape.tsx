/*
 * Renders the shape step one panel at a time, picked from the controller's state. Clicks go to the
 * controller, and the next render shows the resulting state, so the components keep no progress of
 * their own. Loading the module also registers the screen under "knowShape".
 */
import { useLayoutEffect, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Panel } from "../../core/ui/parts/index.ts";
import { spellWithoutBreaks } from "../progress/questionItem.ts";
import { KnowShapeController } from "./knowShapeController.ts";
import { letterButtons } from "./knowShapeFlow.ts";
import { BulletText, QuestionPanel, FollowReadPanel, MemoryScreen, OptionList } from "./MemoryParts.tsx";
import { modelLine, type VowelGame } from "./vowelGame.ts";
import { cutText } from "../shared/wordTexts.ts";

/** The shape step: the Chinese meaning with the English word to choose, then the vowels. */
export function KnowShape(props: ScreenProps) {
  // The initialiser form builds the controller once per mounted screen; a new one on a later
  // render would lose the round and its timers.
  const [controller] = useState(() => new KnowShapeController(props));
  // Before the first paint, so that the count-down starts with the question.
  useLayoutEffect(() => controller.start(), [controller]);
  const state = controller.state$.value;
  const { round } = state;
  const { word, question, vowelQuestion } = controller;
  const info = word.record?.word;

  const panel = (): preact.ComponentChildren => {
    // Without a word record there is nothing to ask, so `MemoryScreen` gets no panel but still its
    // back handler.
    if (!info) return null;
    if (state.stage === "round" && round.panel === "question") {
      // Breaks are taken out before the cut, so a break does not use up one of an option's 20
      // characters. Just the displayed text is shortened: `onChoose` passes the whole option on.
      return (
        <>
          <QuestionPanel label="中文释义" countDown={round.countDown}>
            <h2 class="memory-meaning">{cutText(info.interpretation, 22)}</h2>
          </QuestionPanel>
          <OptionList
            lang="en"
            options={question.options}
            choice={round.choice}
            text={(content) => cutText(spellWithoutBreaks(content), 20)}
            onChoose={(option) => controller.choose(option)}
          />
        </>
      );
    }
    // The meaning is cut shorter here than in the question: one of 15 characters is whole there
    // but keeps 10 on this panel.
    if (state.stage === "round") {
      return (
        <FollowReadPanel
          title="请朗读3遍中文和英文"
          spell={info.spell}
          interpretation={cutText(info.interpretation, 10)}
          phonetic={info.phoneticSymbolEN}
          partsOfSpeech={info.partsOfSpeech}
          followRead={round.followRead}
          onPlay={() => controller.play()}
          onContinue={() => controller.continueStudy()}
        />
      );
    }
    if (state.stage === "vowel") {
      // The heading is taken from the game's state, which exists before the game is shown; for
      // apple it reads "_ppl_".
      return (
        <>
          <QuestionPanel label="元音填空" countDown={state.vowelCountDown}>
            <h2 class="memory-word memory-blanked" lang="en">
              <BulletText text={state.game.blanked.join("")} />
            </h2>
          </QuestionPanel>
          <OptionList
            lang="en"
            options={vowelQuestion.options}
            choice={state.vowelChoice}
            text={(content) => content}
            onChoose={(option) => controller.chooseVowel(option)}
          />
        </>
      );
    }
    return <LetterGame game={state.game} onLetter={(letter) => controller.pressLetter(letter)} />;
  };

  return (
    <MemoryScreen word={word} onBack={() => controller.back()}>
      {panel()}
    </MemoryScreen>
  );
}

/**
 * The upper line is the model, highlighted where `modelLine` says so; the lower one is the answer,
 * whose mark becomes the class, such as `memory-letter-right`. Cells are keyed by index because a
 * letter can occur twice, as p does in apple. The buttons are not disabled after a press; the step
 * decides whether a letter counts.
 */
function LetterGame({ game, onLetter }: { game: VowelGame; onLetter: (letter: string) => void }) {
  return (
    <Panel label="字母填空" class="memory-card memory-game">
      <p class="memory-game-line memory-game-model" lang="en" aria-label="单词">
        {modelLine(game).map((cell, index) => (
          <span
            key={index}
            class={cell.highlighted ? "memory-letter memory-letter-highlight" : "memory-letter"}
          >
            <BulletText text={cell.char} />
          </span>
        ))}
      </p>
      <p class="memory-game-line memory-game-answer" lang="en" aria-label="答案">
        {game.answerLine.map((cell, index) => (
          <span key={index} class={`memory-letter memory-letter-${cell.mark}`}>
            <BulletText text={cell.char} />
          </span>
        ))}
      </p>
      <div class="memory-letters">
        {letterButtons.map((row, rowIndex) => (
          <div key={rowIndex} class="memory-letter-row">
            {row.map((letter) => (
              <button
                key={letter}
                type="button"
                class="memory-letter-button"
                onClick={() => onLetter(letter)}
              >
                {letter}
              </button>
            ))}
          </div>
        ))}
      </div>
    </Panel>
  );
}

registerScreen("knowShape", KnowShape);

/*
 * Draws the listening step from the controller's state, with one panel for each of three stages:
 * hearing the word, studying it, and counting how often it was played. Presses go to the
 * controller, whose next state decides the panel shown, so no answer is judged here. Loading the
 * module also registers the screen under its name.
 */
import { useLayoutEffect, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Button, Panel } from "../../core/ui/parts/index.ts";
import { VowelWord } from "../shared/VowelWord.tsx";
import { CanListenController } from "./canListenController.ts";
import { QuestionPanel, MemoryScreen, OptionList, PlayButton, WordDetails } from "./MemoryParts.tsx";
import { cutText } from "../shared/wordTexts.ts";

/** The listening step: the word's meaning by ear, then how often the word was heard in a sequence. */
export function CanListen(props: ScreenProps) {
  // The initializer runs once, so the controller and its state survive re-rendering; props that
  // change later do not reach it.
  const [controller] = useState(() => new CanListenController(props));
  // Before the first paint, so that the count-down and the automatic play start with the question.
  useLayoutEffect(() => controller.start(), [controller]);
  const state = controller.state$.value;
  const { word, listenQuestion, countQuestion } = controller;
  // Undefined when the word has no record. The panel then stays empty, but the surrounding screen
  // with its back button is still drawn.
  const info = word.record?.word;

  const panel = (): preact.ComponentChildren => {
    if (!info) return null;
    switch (state.stage) {
      case "listen":
        return (
          <>
            <QuestionPanel label="听音选义" countDown={state.countDown} class="memory-listen">
              <PlayButton onPress={() => controller.playWord()} label="播放读音" />
            </QuestionPanel>
            <OptionList
              options={listenQuestion.options}
              choice={state.choice}
              text={(content) => cutText(content, 10)}
              onChoose={(option) => controller.chooseListen(option)}
            />
          </>
        );
      // Reached after a wrong meaning or a count-down that ran out; the button leads back to the
      // same question.
      case "study":
        return (
          <Panel label="学习" class="memory-card memory-study">
            <p class="memory-study-line">
              <span class="memory-word">
                <VowelWord spell={info.spell} size="big" />
              </span>{" "}
              <span class="memory-study-meaning">{info.interpretation}</span>
            </p>
            <WordDetails phonetic={info.phoneticSymbolEN} partsOfSpeech={info.partsOfSpeech} />
            <Button variant="primary" size="large" onClick={() => controller.remembered()}>
              记住了
            </Button>
          </Panel>
        );
      // While the sequence plays, the options are shown as unavailable but still pass presses on,
      // so that the controller can explain the refusal with a toast.
      case "count":
        return (
          <>
            <QuestionPanel label="听音数次数" countDown={state.countDown} class="memory-count-question">
              <p class="memory-instruction">请问下面的单词在语音中重复播放了几次</p>
              <h2 class="memory-word">
                <VowelWord spell={info.spell} size="big" />
              </h2>
              <PlayButton onPress={() => controller.replay()} label="重播" playing={state.sequencePlaying} />
            </QuestionPanel>
            <OptionList
              options={countQuestion.options}
              choice={state.choice}
              unavailable={state.sequencePlaying}
              text={(content) => content}
              onChoose={(option) => controller.chooseCount(option)}
            />
          </>
        );
    }
  };

  return (
    <MemoryScreen word={word} onBack={() => controller.back()}>
      {panel()}
    </MemoryScreen>
  );
}

registerScreen("canListen", CanListen);

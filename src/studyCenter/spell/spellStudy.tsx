import type { ReadonlySignal } from "@preact/signals";
import type { Ref } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import {
  AnswerMark,
  Button,
  CountDown,
  IconButton,
  Panel,
  SpeakerIcon,
  TopBar,
} from "../../core/ui/parts/index.ts";
import { BookLine } from "../shared/BookLine.tsx";
import { spellingFieldAttributes, useEnterRelease, useIdleKeyRelease } from "./answerField.ts";
import { SpellStudyController, type SpellCounts, type SpellWord } from "./spellStudyController.ts";
import "../shared/study.css";
import "./spellStudy.css";

/** Spelling study: type each word from its meaning and sound; a missed word is copied twice. */
export function SpellStudy(props: ScreenProps) {
  const [controller] = useState(() => new SpellStudyController(props));
  // Before the first paint, so that the count-down and the automatic play start with the word.
  useLayoutEffect(() => controller.start(), [controller]);
  const phase = controller.phase$.value;
  const word = controller.word$.value;

  return (
    <div class="study-screen spell-screen">
      <TopBar onBack={() => controller.back()} heading="拼写学习" tickets={controller.rewardTicket}>
        <Counts counts={controller.counts$.value} />
      </TopBar>
      <main class="spell-main">
        {!word || phase === "empty" ? (
          <p class="spell-empty">没有要学习的单词</p>
        ) : phase === "copy" ? (
          <CopyPanel controller={controller} word={word} />
        ) : (
          <AnswerPanel controller={controller} word={word} />
        )}
      </main>
      <BookLine lessonName={controller.lessonName} unitName={controller.unitName} />
    </div>
  );
}

function Counts({ counts }: { counts: SpellCounts | undefined }) {
  if (!counts) return null;
  return (
    <span class="spell-counts">
      <span class="spell-count">
        未完成<b>{counts.unfinished}</b>
      </span>
      <span class="spell-count">
        已完成<b>{counts.finished}</b>
      </span>
      <span class="spell-count">
        剩余错题<b>{counts.missed}</b>
      </span>
    </span>
  );
}

function AnswerPanel({ controller, word }: { controller: SpellStudyController; word: SpellWord }) {
  const field = useRef<HTMLInputElement>(null);
  const phase = controller.phase$.value;
  // Every word shown takes the focus back to the field, so that the keyboard stays up.
  useLayoutEffect(() => field.current?.focus(), [word.serial]);
  const info = word.record.word;
  return (
    <Panel class="spell-card" label="拼写">
      <div class="spell-count-down">
        <AnswerCountDown controller={controller} />
      </div>
      <p class="spell-meaning">
        <span>{info.interpretation}</span>
        {info.phoneticSymbolEN !== "" && <span class="phonetic spell-phonetic">{info.phoneticSymbolEN}</span>}
      </p>
      <IconButton class="spell-play" label="播放读音" onClick={() => controller.playWord()}>
        <SpeakerIcon />
      </IconButton>
      <div class="spell-answer-row">
        <AnswerField controller={controller} field={field} />
        <span class="spell-mark" aria-live="polite">
          {phase !== "answer" && <AnswerMark right />}
        </span>
      </div>
      <Button
        variant="primary"
        size="large"
        class="spell-confirm"
        // The field keeps the focus, so that a soft keyboard stays up from word to word.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          controller.confirm();
          field.current?.focus();
        }}
      >
        {phase === "last" ? "下一题" : "确定"}
      </Button>
    </Panel>
  );
}

/** The count-down's tick and a typed letter each redraw only their own component, never the panel. */
function AnswerCountDown({ controller }: { controller: SpellStudyController }) {
  return <CountDown seconds={controller.countDown$.value.shown} />;
}

function AnswerField({
  controller,
  field,
}: {
  controller: SpellStudyController;
  field: Ref<HTMLInputElement>;
}) {
  const enter = useEnterRelease(() => controller.confirm());
  return (
    <input
      ref={field}
      {...spellingFieldAttributes}
      class="spell-field"
      lang="en"
      aria-label="英文拼写"
      value={controller.answer$}
      onInput={(event) => controller.typeAnswer(event.currentTarget.value)}
      onKeyDown={enter.onKeyDown}
      onKeyUp={enter.onKeyUp}
    />
  );
}

function CopyPanel({ controller, word }: { controller: SpellStudyController; word: SpellWord }) {
  return (
    <Panel class="spell-card spell-copy" label="抄写">
      <p class="spell-instruction">请抄写两遍英文单词</p>
      <Model model={word.model} wrongAt={controller.wrongAt$} />
      <p class="spell-copy-meaning">{word.record.word.interpretation}</p>
      <CopyField controller={controller} word={word} />
      <CopyCount controller={controller} />
    </Panel>
  );
}

/** The parts of the copy panel that a letter changes are components of their own, so that a press redraws only them. */
function CopyField({ controller, word }: { controller: SpellStudyController; word: SpellWord }) {
  const field = useRef<HTMLInputElement>(null);
  const enter = useEnterRelease(() => controller.copyEnter());
  const idleRelease = useIdleKeyRelease(() => controller.copyKeyRelease());
  useLayoutEffect(() => field.current?.focus(), [word.serial]);
  const compare = (element: HTMLInputElement): void => {
    idleRelease.changed();
    const kept = controller.copyInput(element.value);
    // Written straight back: a refused letter leaves the signal unchanged, and so would the field.
    if (element.value !== kept) element.value = kept;
  };
  const beforeTyping = (event: InputEvent, element: HTMLInputElement): void => {
    // A key's letter typed at the end is judged before the field takes it: a refused letter then
    // never enters the field, which spares laying the field out twice (typed, then written back).
    // Compositions, and engines whose input cannot be cancelled, go the input event's way.
    if (event.inputType !== "insertText" || !event.cancelable || event.isComposing || !event.data) return;
    const { value, selectionStart, selectionEnd } = element;
    if (selectionStart !== value.length || selectionEnd !== value.length) return;
    if (!controller.copyRefusesTyping(value, event.data)) return;
    event.preventDefault();
    idleRelease.changed();
  };
  return (
    <input
      ref={field}
      {...spellingFieldAttributes}
      class="spell-field"
      lang="en"
      aria-label="抄写单词"
      value={controller.copyText$.value}
      onBeforeInput={(event) => beforeTyping(event, event.currentTarget)}
      onInput={(event) => {
        // Mid-composition too: soft keyboards compose whole words, and a wrong letter is refused at once.
        compare(event.currentTarget);
      }}
      onCompositionEnd={(event) => {
        // The release of the key that ended the composition is no further copy.
        idleRelease.changed();
        // Only what the last input event left uncompared: a complete copy must not count twice.
        if (event.currentTarget.value !== controller.copyText$.value) compare(event.currentTarget);
      }}
      onKeyDown={enter.onKeyDown}
      onKeyUp={(event) => {
        enter.onKeyUp(event);
        idleRelease.onKeyUp(event);
      }}
    />
  );
}

function CopyCount({ controller }: { controller: SpellStudyController }) {
  const copies = controller.copies$.value;
  return (
    <>
      <p class="spell-copies" role="img" aria-label={`已抄写${Math.min(copies, 2)}遍`}>
        {[0, 1].map((copy) => (
          <span key={copy} class={copy < copies ? "spell-copy-dot spell-copy-dot-done" : "spell-copy-dot"} />
        ))}
      </p>
      {copies >= 2 && (
        <Button
          variant="primary"
          size="large"
          class="spell-confirm"
          onClick={() => controller.nextAfterCopy()}
        >
          下一题
        </Button>
      )}
    </>
  );
}

/** The model to copy; after a refused letter, the character it should have been shows red and underlined. */
function Model({ model, wrongAt: wrongAt$ }: { model: string; wrongAt: ReadonlySignal<number | undefined> }) {
  const wrongAt = wrongAt$.value;
  const chars = model.split("");
  return (
    <p class="spell-model" lang="en" aria-label={model}>
      {chars.map((char, index) => (
        <span
          key={index}
          class={index === wrongAt ? "spell-model-wrong" : char === "•" ? "spell-bullet" : undefined}
        >
          {char}
        </span>
      ))}
      {wrongAt !== undefined && wrongAt >= chars.length && <span class="spell-model-wrong">{"\u00a0"}</span>}
    </p>
  );
}

registerScreen("spellStudy", SpellStudy);

/*
 * Provides the building blocks of the word-memory panels: the frame, the question panel, the
 * option list, the play button and the follow-read panel. They draw from their props and keep no
 * state, so progress, choices and count-downs belong to the caller, and each tap goes back through
 * a callback. MemoryScreen wraps whichever panel it gets as children and shows it only while there
 * is a word to study.
 */
import type { ComponentChildren } from "preact";
import {
  AnswerOption,
  AnswerOptions,
  Button,
  CountDown,
  Panel,
  SpeakerIcon,
  TopBar,
} from "../../core/ui/parts/index.ts";
import { BookLine } from "../shared/BookLine.tsx";
import type { AnswerOption as AnswerOptionRecord } from "../progress/questionItem.ts";
import { VowelWord } from "../shared/VowelWord.tsx";
import type { CountDown as CountDownState } from "../shared/countDown.ts";
import { neededPlays, type FollowRead } from "./followRead.ts";
import type { StudyWord } from "./memoryWord.ts";
import type { Choice } from "../shared/stepEffects.ts";
import { partOfSpeechText } from "../shared/wordTexts.ts";
import "./memory.css";

/** The frame of every word-memory panel: top bar with the normal-mode counts, the panel, the book line. */
export function MemoryScreen({
  word,
  onBack,
  children,
}: {
  word: StudyWord;
  onBack: () => void;
  children: ComponentChildren;
}) {
  // Without a record the empty notice replaces the children, while the top bar and the book line
  // stay. The caller has already built the children by then, so its own reads of word.record must
  // cope with a missing record.
  return (
    <div class="study-screen memory-screen">
      <TopBar onBack={onBack} heading="词汇记忆" tickets={word.rewardTicket}>
        {word.counts && (
          <span class="memory-counts">
            <span class="memory-count">
              未完成<b>{word.counts.unfinished}</b>
            </span>
            <span class="memory-count">
              已完成<b>{word.counts.finished}</b>
            </span>
          </span>
        )}
      </TopBar>
      <main class="memory-main">{word.record ? children : <p class="memory-empty">没有要学习的单词</p>}</main>
      <BookLine lessonName={word.lessonName} unitName={word.unitName} />
    </div>
  );
}

/** A question panel with its count-down in a row of its own above the question, never over it. */
export function QuestionPanel({
  label,
  countDown,
  class: extra,
  children,
}: {
  label: string;
  /**
   * Only the shown seconds are read here; running the count-down is left to its owner.
   */
  countDown: CountDownState;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <Panel
      label={label}
      class={extra ? `memory-card memory-question ${extra}` : "memory-card memory-question"}
    >
      <div class="memory-card-head">
        <CountDown seconds={countDown.shown} />
      </div>
      {children}
    </Panel>
  );
}

/** The options as big buttons; the chosen one shows as right or wrong. */
export function OptionList({
  options,
  choice,
  text,
  onChoose,
  lang,
  unavailable = false,
}: {
  options: readonly AnswerOptionRecord[];
  /**
   * Undefined until the student has answered.
   */
  choice: Choice | undefined;
  /**
   * Turns an option's stored content into the button's text, so each caller decides how marks such
   * as "*" are shown.
   */
  text: (content: string) => string;
  onChoose: (option: AnswerOptionRecord) => void;
  lang?: string;
  /** While answers are blocked (the listening sequence plays): shown as not yet available. */
  unavailable?: boolean;
}) {
  return (
    <div class="memory-options">
      <AnswerOptions label="选项" lang={lang}>
        {options.map((option, index) => {
          // With the key "2" and right false, option "2" shows as wrong and the others stay plain;
          // the correct one is not pointed out. The test against undefined also allows
          // choice.right to be read below.
          const chosen = choice !== undefined && choice.key === option.no;
          // The index in the key keeps it unique even if two options share a number. A chosen
          // option is left out of the unavailable look, so its right or wrong colour stays visible
          // while answers are blocked.
          return (
            <AnswerOption
              key={`${index}-${option.no}`}
              state={chosen ? (choice.right ? "right" : "wrong") : "plain"}
              pressed={chosen}
              unavailable={unavailable && !chosen}
              onChoose={() => onChoose(option)}
            >
              {text(option.content)}
            </AnswerOption>
          );
        })}
      </AnswerOptions>
    </div>
  );
}

export function PlayButton({
  onPress,
  label,
  playing = false,
}: {
  onPress: () => void;
  /**
   * The button holds nothing but an icon, so this is the name a screen reader gives it.
   */
  label: string;
  playing?: boolean;
}) {
  return (
    <button
      type="button"
      class={playing ? "memory-play memory-play-active" : "memory-play"}
      aria-label={label}
      onClick={onPress}
    >
      <SpeakerIcon />
    </button>
  );
}

/** The phonetic transcription and the part of speech, with "." appended when it holds none. */
export function WordDetails({ phonetic, partsOfSpeech }: { phonetic: string; partsOfSpeech: string }) {
  // The explicit space keeps the two texts apart, because JSX drops the line break between
  // elements.
  return (
    <p class="memory-details">
      <span class="phonetic memory-phonetic">{phonetic}</span>{" "}
      <span class="memory-pos">{partOfSpeechText(partsOfSpeech)}</span>
    </p>
  );
}

/** The pronunciation panel: three follow-read plays, then "继续学习". */
export function FollowReadPanel({
  title,
  spell,
  interpretation,
  phonetic,
  partsOfSpeech,
  followRead,
  onPlay,
  onContinue,
}: {
  title: string;
  spell: string;
  interpretation: string;
  phonetic: string;
  partsOfSpeech: string;
  /**
   * Carries the number of plays as well as the size and colour of the word's line, so the line
   * changes along with the playing.
   */
  followRead: FollowRead;
  onPlay: () => void;
  onContinue: () => void;
}) {
  // After 2 of 3 plays two dots are filled and the continue button is still unavailable. Further
  // plays beyond the third keep it ready and add no dot, as the row is always neededPlays long.
  const ready = followRead.plays >= neededPlays;
  // When followRead has no line colour the property is left out altogether, so the style sheet's
  // colour applies. The dots are hidden from screen readers.
  return (
    <Panel label="跟读" class="memory-card memory-follow">
      <p class="memory-instruction">{title}</p>
      <p
        class="memory-follow-line"
        style={{
          fontSize: `${followRead.lineSize}px`,
          ...(followRead.lineColour ? { color: followRead.lineColour } : {}),
        }}
      >
        <VowelWord spell={spell} size="small" />
        <span class="memory-follow-meaning">{interpretation}</span>
      </p>
      <WordDetails phonetic={phonetic} partsOfSpeech={partsOfSpeech} />
      <div class="memory-follow-actions">
        <PlayButton onPress={onPlay} label="播放读音" />
        <span class="memory-plays" aria-hidden="true">
          {Array.from({ length: neededPlays }, (_, index) => (
            <span
              key={index}
              class={index < followRead.plays ? "memory-play-dot memory-play-dot-done" : "memory-play-dot"}
            />
          ))}
        </span>
        <Button variant="primary" size="large" unavailable={!ready} onClick={onContinue}>
          继续学习
        </Button>
      </div>
    </Panel>
  );
}

/** A spelling with every "*" as a large bullet. */
export function BulletText({ text }: { text: string }) {
  // Array.from splits by code point, so a character made of two code units stays whole. "ba*na*na"
  // gives six letters and two bullets; the letters remain plain text and only the bullets need a
  // key.
  return (
    <>
      {Array.from(text).map((char, index) =>
        char === "*" ? (
          <span key={index} class="memory-bullet">
            •
          </span>
        ) : (
          char
        ),
      )}
    </>
  );
}

import { CountDownAnnouncement } from "../../core/ui/parts/index.ts";
import { ClockIcon, SpeakerIcon } from "../icons.tsx";
import type { ComponentChildren } from "preact";
import { BookLine, StudyTopBar } from "../StudyTopBar.tsx";
import type { AnswerOption } from "../questionItem.ts";
import { VowelWord } from "../VowelWord.tsx";
import { countDownText, type CountDown } from "./countDown.ts";
import { neededPlays, type FollowRead } from "./followRead.ts";
import type { StudyWord } from "./memoryWord.ts";
import type { Choice } from "./stepEffects.ts";
import { partOfSpeechText } from "./wordTexts.ts";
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
  return (
    <div class="study-screen memory-screen">
      <StudyTopBar onBack={onBack} heading="词汇记忆" tickets={word.rewardTicket}>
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
      </StudyTopBar>
      <main class="memory-main">{word.record ? children : <p class="memory-empty">没有要学习的单词</p>}</main>
      <BookLine lessonName={word.lessonName} unitName={word.unitName} />
    </div>
  );
}

export function CountDownBadge({ countDown }: { countDown: CountDown }) {
  const urgent = countDown.shown <= 3;
  return (
    <>
      <div class={urgent ? "memory-countdown memory-countdown-urgent" : "memory-countdown"} role="timer">
        <ClockIcon />
        <span>{countDownText(countDown)}</span>
      </div>
      <CountDownAnnouncement seconds={countDown.shown} />
    </>
  );
}

/** The options as big buttons; the chosen one shows as right or wrong. */
export function OptionList({
  options,
  choice,
  text,
  onChoose,
  lang,
}: {
  options: readonly AnswerOption[];
  choice: Choice | undefined;
  text: (content: string) => string;
  onChoose: (option: AnswerOption) => void;
  lang?: string;
}) {
  return (
    <div class="memory-options" lang={lang}>
      {options.map((option, index) => {
        const chosen = choice !== undefined && choice.key === option.no;
        const mark = chosen ? (choice.right ? "right" : "wrong") : undefined;
        return (
          <button
            key={`${index}-${option.no}`}
            type="button"
            class={mark ? `memory-option memory-option-${mark}` : "memory-option"}
            aria-pressed={chosen}
            onClick={() => onChoose(option)}
          >
            <span class="memory-option-text">{text(option.content)}</span>
            {mark && <AnswerMark right={mark === "right"} />}
          </button>
        );
      })}
    </div>
  );
}

export function AnswerMark({ right }: { right: boolean }) {
  return (
    <svg class="memory-mark" viewBox="0 0 24 24" role="img" aria-label={right ? "正确" : "错误"}>
      {right ? <path d="M4.5 12.5l5 5 10-11" /> : <path d="M6 6l12 12M18 6L6 18" />}
    </svg>
  );
}

export function PlayButton({
  onPress,
  label,
  playing = false,
}: {
  onPress: () => void;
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
  followRead: FollowRead;
  onPlay: () => void;
  onContinue: () => void;
}) {
  const ready = followRead.plays >= neededPlays;
  return (
    <section class="memory-card memory-follow" aria-label="跟读">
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
        <button
          type="button"
          class={
            ready
              ? "ui-button ui-button-primary memory-continue"
              : "ui-button memory-continue memory-continue-waiting"
          }
          aria-disabled={!ready || undefined}
          onClick={onContinue}
        >
          继续学习
        </button>
      </div>
    </section>
  );
}

/** A spelling with every "*" as a large bullet. */
export function BulletText({ text }: { text: string }) {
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

/*
 * Draws the spelling test in two stages: a start panel, then a paper with a row for each word. The
 * controller holds the state, and the components read its signals and hand user events back to it.
 * Focus is what links the rows: a field that gains it plays its word, and a field that loses it
 * lets the progress be counted again. Moving the focus by Enter or on opening is therefore enough
 * to trigger both.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { ExitConfirm, PaperStart, PaperTopBar } from "../shared/PaperParts.tsx";
import { IconButton, SpeakerIcon } from "../../core/ui/parts/index.ts";
import { MemoryStagePicture } from "../shared/memoryStagePictures.tsx";
import { spellingFieldAttributes, useEnterRelease } from "./answerField.ts";
import { createSpellUnitTest, type SpellUnitTest as Test } from "./spellUnitTestController.ts";
import type { SpellRow } from "./spellUnitTestRules.ts";
import "./spellUnitTest.css";

/** Enter moves on to the next row's field, in the order of the numbers. */
function focusNextField(field: HTMLInputElement): void {
  // The chain relies on the rows being sibling list items. On the last row there is no next
  // sibling, so the focus stays and no blur follows.
  field.closest("li")?.nextElementSibling?.querySelector("input")?.focus();
}

/**
 * `last` changes only the label of the on-screen Enter key. The end of a composition reports the
 * text as well, so the answer holds what the input method finally put in the field.
 */
function Row({ test, row, last }: { test: Test; row: SpellRow; last: boolean }) {
  const field = useRef<HTMLInputElement>(null);
  const enter = useEnterRelease(() => {
    if (field.current) focusNextField(field.current);
  });
  return (
    <li class="spell-unit-row">
      <span class="spell-unit-meaning">{`${row.number}.  ${row.meaning}`}</span>
      <IconButton
        class="stage-play spell-unit-play"
        label={`播放第${row.number}题读音`}
        onClick={() => test.play(row.index)}
      >
        <SpeakerIcon class="stage-speaker" />
      </IconButton>
      <input
        ref={field}
        {...spellingFieldAttributes}
        class="spell-unit-field"
        lang="en"
        aria-label={`第${row.number}题拼写`}
        enterKeyHint={last ? "done" : "next"}
        value={test.answer(row.index)}
        onInput={(event) => test.input(row.index, event.currentTarget.value)}
        onCompositionEnd={(event) => test.input(row.index, event.currentTarget.value)}
        onFocus={() => test.play(row.index)}
        onBlur={test.blur}
        onKeyDown={enter.onKeyDown}
        onKeyUp={enter.onKeyUp}
      />
    </li>
  );
}

/** Its own component: the count-down's tick and the progress redraw the bar alone. */
function Bar({ test, count }: { test: Test; count: number }) {
  return (
    <PaperTopBar
      done={test.done.value}
      count={count}
      percent={test.percent.value}
      shownTime={test.shownTime.value}
      onBack={test.back}
      onHandIn={test.handIn}
    />
  );
}

/**
 * The rows exist at the first render because the controller fills the paper before it leaves the
 * start phase. The effect's empty dependency list limits the focus move to the mount; otherwise a
 * redraw would pull the learner back to the first field.
 */
function Paper({ test }: { test: Test }) {
  const main = useRef<HTMLElement>(null);
  const { rows } = test.paper.value;
  // The paper opens on the first field, which plays its word.
  useEffect(() => main.current?.querySelector("input")?.focus(), []);
  return (
    <div class="study-screen stage-screen">
      <Bar test={test} count={rows.length} />
      <main class="stage-paper" ref={main}>
        <ol class="spell-unit-rows">
          {rows.map((row) => (
            <Row key={row.index} test={test} row={row} last={row.index === rows.length - 1} />
          ))}
        </ol>
      </main>
      {test.exitConfirmShown.value && <ExitConfirm onConfirm={test.confirmExit} onCancel={test.cancelExit} />}
    </div>
  );
}

/** The spelling paper of a unit: every word at once, typed and handed in against one count-down. */
export function SpellUnitTest({ params, scope, nav, services }: ScreenProps) {
  // The initialiser runs once per mount. A controller made on each render would lose the answers
  // and the running clock.
  const [test] = useState(() => createSpellUnitTest(services, scope, nav, params));
  // The test is for "start" and not for "paper", so the rows stay on display after the hand-in
  // too.
  if (test.phase.value !== "start") return <Paper test={test} />;
  return (
    <PaperStart
      heading="拼写学习单元测试"
      tickets={services.store.text("rewardTicket")}
      text={test.startText}
      picture={<MemoryStagePicture label="单元检测" />}
      onBack={test.back}
      onStart={test.start}
    />
  );
}

registerScreen("spellUnitTest", SpellUnitTest);

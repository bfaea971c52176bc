import { fireEvent, screen } from "@testing-library/preact";
import type { FetchLike } from "../core/gatewayClient.ts";
import {
  findQuestion,
  spellWithoutBreaks,
  type QuestionItem,
  type QuestionType,
} from "../studyCenter/progress/questionItem.ts";
import { cutText } from "../studyCenter/shared/wordTexts.ts";
import { settledFetch } from "./settle.ts";
import type { SilentAudio } from "./transports.ts";

/**
 * Test support that drives a word through the memory steps on the shown screen, as a student taps,
 * under a fake clock while the gateway answers over real HTTP.
 */

export interface StudyDriver {
  /** Wraps the fetch whose replies `settle()` waits for. */
  readonly fetch: FetchLike;
  /** Waits for every call in flight to be answered and handled. */
  settle(): Promise<void>;
  /** Moves the fake clock on, then settles. */
  pass(ms: number): Promise<void>;
  /** Taps the button of that name, then settles. */
  tap(name: string | RegExp): Promise<void>;
  /** Plays the word three times, then goes on. */
  followRead(): Promise<void>;
  /** Ends each playing recording in turn until none plays. */
  endSequence(): Promise<void>;
  meaningStep(item: QuestionItem, wrongFirst: boolean): Promise<void>;
  shapeStep(item: QuestionItem): Promise<void>;
  listeningStep(item: QuestionItem): Promise<void>;
}

export function rightContent(item: QuestionItem, type: QuestionType): string {
  const question = findQuestion(item, type);
  const content = question?.options.find((option) => option.no === question.answer.no)?.content;
  if (content === undefined) throw new Error(`no right option for ${type}`);
  return content;
}

export function wrongContent(item: QuestionItem, type: QuestionType): string {
  const question = findQuestion(item, type);
  const content = question?.options.find((option) => option.no !== question.answer.no)?.content;
  if (content === undefined) throw new Error(`no wrong option for ${type}`);
  return content;
}

/** A driver whose calls go through `inner`; `audio` is the list the players are made into. */
export function studyDriver(inner: FetchLike, audio: readonly SilentAudio[]): StudyDriver {
  const { fetch, settle, pass } = settledFetch(inner);
  const tap = async (name: string | RegExp): Promise<void> => {
    fireEvent.click(screen.getByRole("button", { name }));
    await settle();
  };
  const followRead = async (): Promise<void> => {
    for (let play = 0; play < 3; play += 1) {
      await tap("播放读音");
      await pass(2000);
    }
    await tap("继续学习");
  };
  const endSequence = async (): Promise<void> => {
    for (
      let entry = audio.find((element) => element.playing);
      entry;
      entry = audio.find((element) => element.playing)
    ) {
      entry.finish();
      await settle();
    }
  };
  return {
    fetch,
    settle,
    pass,
    tap,
    followRead,
    endSequence,
    async meaningStep(item, wrongFirst) {
      if (wrongFirst) {
        await tap(cutText(wrongContent(item, "eng_trans_chn"), 10));
        await pass(1000);
        await followRead();
      }
      await tap(cutText(rightContent(item, "eng_trans_chn"), 10));
      await pass(1000);
      await followRead();
    },
    async shapeStep(item) {
      await tap(cutText(spellWithoutBreaks(rightContent(item, "chn_trans_eng")), 20));
      await pass(1000);
      await followRead();
      if ((findQuestion(item, "vowel_completion")?.options.length ?? 0) > 0) {
        await tap(rightContent(item, "vowel_completion"));
        await pass(1000);
      }
    },
    async listeningStep(item) {
      await tap(cutText(rightContent(item, "lsn_eng_sel_chn"), 10));
      await pass(1000);
      await endSequence();
      await tap(rightContent(item, "lsn_eng_sel_rpt_cnt"));
      await pass(1000);
    },
  };
}

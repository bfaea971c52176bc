/*
 * Shows the new-word book as one screen with two panels: the list of textbooks, and the table of
 * new words of the textbook tapped. Mounting the screen requests the textbooks; tapping one
 * requests its words and turns to the table; going back from the table requests the textbooks
 * again. Both replies are dropped once the scope has ended, and a refused reply shows its message
 * and leaves the lists as they were.
 */
import "./records.css";
import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import { errorMessage, isSuccess } from "../core/gatewayClient.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import type { Services } from "../core/services.ts";
import { WordTable } from "../core/ui/WordTable.tsx";
import { readTableWords, type TableWord } from "../core/ui/wordTableRules.ts";
import { RecordsHeader } from "./RecordsHeader.tsx";
import { readLessonEntries, type LessonEntry } from "./recordsRules.ts";

/**
 * What the word panel draws. Key and words are replaced together, so a key belongs to one list
 * only.
 */
interface WordList {
  /** A new key for every list drawn, so that its switches start unticked. */
  readonly key: number;
  readonly words: readonly TableWord[];
}

/**
 * The fields that both requests begin with. They are read from the store at each call, so a
 * request carries the values stored at that moment.
 */
function identity(services: Services): [string, string | undefined][] {
  const { store } = services;
  return [
    ["schoolId", store.get("schoolId")],
    ["studentId", store.get("studentId")],
  ];
}

/** The new-word book: the textbooks that hold new words, and the new words of one of them. */
export function NewWords({ services, scope, nav }: ScreenProps) {
  const [panel, setPanel] = useState<"lessons" | "words">("lessons");
  // Undefined until a textbook reply has succeeded, and then neither list nor message is drawn; an
  // empty array draws 没有生词.
  const [lessons, setLessons] = useState<readonly LessonEntry[] | undefined>(undefined);
  const [table, setTable] = useState<WordList>({ key: 0, words: [] });
  // One player is kept per scope, so a redraw, such as a change of panel, does not ask the scope
  // for another.
  const player = useMemo(() => scope.player(), [scope]);

  // The effect below depends on this function. Without useCallback each render would make a new
  // one, and the effect would send the request again after every render.
  const loadRecordSum = useCallback(() => {
    const { gateway, store, settings, ui } = services;
    return gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/vocabLearnService/vocabLearn/getUnfamiliarLessons",
        fields: [
          ...identity(services),
          ["token", settings.clientToken],
          ["accountId", store.get("accountId")],
          ["username", store.get("account")],
        ],
        handler: (reply) => {
          if (scope.isEnded) return;
          if (!isSuccess(reply)) {
            ui.toast(errorMessage(reply));
            return;
          }
          setLessons(readLessonEntries(reply.data));
          // The panel turns here and not in the back button's handler, so the word table stays in
          // view until a new textbook list has arrived.
          setPanel("lessons");
        },
      })
      .send();
  }, [services, scope]);

  useEffect(() => {
    void loadRecordSum();
  }, [loadRecordSum]);

  const loadNewWords = (lesson: LessonEntry) => {
    const { gateway, store, settings, ui } = services;
    void gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/vocabLearnService/vocabLearn/getUnfamiliarWords",
        fields: [
          ...identity(services),
          ["lessonId", lesson.id],
          ["token", settings.clientToken],
          ["accountId", store.get("accountId")],
          ["username", store.get("account")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
        ],
        handler: (reply) => {
          if (scope.isEnded) return;
          if (!isSuccess(reply)) {
            ui.toast(errorMessage(reply));
            return;
          }
          // The key is counted up from the latest state, 0 to 1 to 2, even when two replies come
          // close together. A changed key makes Preact mount a new WordTable instead of updating
          // the old one.
          setTable((previous) => ({ key: previous.key + 1, words: readTableWords(reply.data) }));
        },
      })
      .send();
    // Runs right after the request is sent, without waiting for its reply; the words follow when
    // the handler sets the table.
    setPanel("words");
  };

  // The two parts of the address are joined as they are, with no separator put between them.
  const play = (word: TableWord) =>
    player.playWord(services.settings.staticBaseUrl + word.pronunciationEN, word.spell);

  return (
    <div class="records new-words">
      {panel === "lessons" ? (
        <>
          <RecordsHeader title="生词本" onBack={() => nav.open("personCenter")} />
          {lessons !== undefined &&
            (lessons.length === 0 ? (
              <p class="records-empty">没有生词</p>
            ) : (
              <ul class="new-words-lessons" aria-label="生词课本">
                {lessons.map((lesson, index) => (
                  <li key={index}>
                    <button type="button" class="new-words-lesson" onClick={() => loadNewWords(lesson)}>
                      <span>{lesson.text}</span>
                      <span class="records-chevron" aria-hidden="true">
                        ›
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            ))}
        </>
      ) : (
        <>
          <RecordsHeader title="生词本" onBack={() => void loadRecordSum()} />
          <div class="records-body">
            <WordTable key={table.key} words={table.words} onPlay={play} label="生词" />
          </div>
        </>
      )}
    </div>
  );
}

registerScreen("newWords", NewWords);

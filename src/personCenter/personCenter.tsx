/*
 * Draws the personal centre from two calls made one after the other: the learning status gives the
 * learned-word counts, then the account gives name and gender. The account is asked for only when
 * the status succeeded, and the state is set once, from both replies together. Until then, or if
 * either call brings nothing usable, the frame stands with the default picture, an empty name and
 * no counts, while its buttons are drawn all the same.
 */
import "./records.css";
import { useEffect, useState } from "preact/hooks";
import { errorMessage, isSuccess } from "../core/gatewayClient.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { Button, Panel } from "../core/ui/parts/index.ts";
import { getAccountById } from "../shell/account.ts";
import { RecordsHeader } from "./RecordsHeader.tsx";
import { NewWordsIcon, StudentPicture, TestRecordIcon, TicketsIcon } from "./recordPictures.tsx";
import { readLearnedCounts, readStudent, type LearnedCounts } from "./recordsRules.ts";

/**
 * Set as a whole, so the page does not show a name without counts or counts without a name.
 */
interface PersonInfo {
  readonly name: string;
  /**
   * True only for the gender "man"; any other value, or none, gives the default picture.
   */
  readonly isBoy: boolean;
  /**
   * Texts, not numbers: a count of 0 is drawn as "0", and a missing one as an empty text.
   */
  readonly counts: LearnedCounts;
}

/** The personal centre: picture, name, the two learned-word counts and the doors to the records. */
export function PersonCenter({ services, scope, nav }: ScreenProps) {
  const [info, setInfo] = useState<PersonInfo | undefined>(undefined);

  // Runs on mount, and again only if services or scope is replaced.
  useEffect(() => {
    const { gateway, store, settings, ui } = services;
    // Carries the counts from the first handler to the second. It belongs to one run of the effect
    // and causes no redraw; it stays undefined when the status is refused or its handler does not
    // run.
    let counts: LearnedCounts | undefined;
    // Only defined here; it is called after the status has been read, because its handler needs
    // the counts.
    const loadAccount = () =>
      getAccountById(services, true, (reply) => {
        // Drawn without looking at errcode; a reply without its student leaves the frame as it is.
        const student = readStudent(reply.otherDate);
        // The counts are tested again because TypeScript does not carry the check made before the
        // call into this callback. The scope may also have ended while the account was on its way.
        if (student === undefined || counts === undefined || scope.isEnded) return;
        setInfo({ name: student.name, isBoy: student.isBoy, counts });
      });
    void gateway
      .config({
        async: false,
        method: "POST",
        replyType: "json",
        path: "/learnSpaceService/learnSpace/getLearnStatus",
        fields: [
          ["studentId", store.get("studentId")],
          ["token", settings.clientToken],
          ["username", store.get("account")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
        ],
        handler: (reply) => {
          if (!isSuccess(reply)) {
            ui.toast(errorMessage(reply));
            return;
          }
          // A successful reply without counts still yields an object with two empty texts, so the
          // account call goes ahead.
          counts = readLearnedCounts(reply.data);
        },
      })
      .send()
      .then(() => {
        // Depends on the handler having run before send() resolves. A refused status has left
        // counts undefined, so the chain stops here with the message already shown.
        if (counts !== undefined && !scope.isEnded) void loadAccount();
      });
  }, [services, scope]);

  return (
    <div class="records person-center">
      <RecordsHeader title="个人中心" onBack={() => nav.open("wordTask")} />
      <Panel class="person-center-card" label="个人信息">
        <StudentPicture boy={info?.isBoy ?? false} />
        <p class="person-center-name">{info?.name ?? ""}</p>
        <div class="person-center-counts">
          {info !== undefined && (
            <>
              <div class="person-center-count">
                <strong>{info.counts.memory}</strong>
                <span>记忆已学单词</span>
              </div>
              <span class="person-center-divider" aria-hidden="true" />
              <div class="person-center-count">
                <strong>{info.counts.spelling}</strong>
                <span>拼写已学单词</span>
              </div>
            </>
          )}
        </div>
      </Panel>
      <nav class="person-center-doors" aria-label="学习记录">
        <Button class="person-center-door" onClick={() => nav.open("testRecord")}>
          <TestRecordIcon />
          <span>测试纪录</span>
        </Button>
        <Button class="person-center-door" onClick={() => nav.open("newWords")}>
          <NewWordsIcon />
          <span>生词本</span>
        </Button>
        <Button class="person-center-door" onClick={() => nav.open("awardTicket")}>
          <TicketsIcon />
          <span>学习积分</span>
        </Button>
      </nav>
    </div>
  );
}

registerScreen("personCenter", PersonCenter);

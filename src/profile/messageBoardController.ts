import { signal } from "@preact/signals";
import { errorMessage, isSuccess, type ServerReply } from "../core/gatewayClient.ts";
import { formatTime } from "../core/time.ts";
import type { Services } from "../core/services.ts";
import { imgUpload, type ImgUpload } from "../plugin/imgUpload.ts";
import { localTimeText, readBoard, type StudentPicture, type TeacherPicture } from "./messageBoardRules.ts";

export interface Bubble {
  readonly key: number;
  readonly fromTeacher: boolean;
  readonly avatar: TeacherPicture | StudentPicture;
  readonly text: string;
  /** The picture's path under the static base URL; shown in place of the text. */
  readonly picture: string | undefined;
  readonly time: string;
}

export type BoardServices = Pick<Services, "store" | "gateway" | "ui" | "settings" | "fetch" | "clock">;

/** The message board with the teacher: drawn from each reply, new bubbles added as they are sent. */
export class MessageBoardController {
  /** Undefined until the first reply is drawn. */
  readonly bubbles$ = signal<readonly Bubble[] | undefined>(undefined);
  readonly title$ = signal<string | undefined>(undefined);
  readonly draft$ = signal("");
  readonly upload$ = signal<ImgUpload | undefined>(undefined);
  /** Raised each time the chat is to be scrolled to its bottom. */
  readonly scrolls$ = signal(0);
  private teacherId = "";
  private studentId = "";
  private studentPicture: StudentPicture = "student";
  private nextKey = 1;

  constructor(private readonly services: BoardServices) {}

  /** Drops what belongs to the student before, for a student who signed in since. */
  forget(): void {
    this.bubbles$.value = undefined;
    this.title$.value = undefined;
    this.draft$.value = "";
    this.upload$.value = undefined;
    this.teacherId = "";
    this.studentId = "";
    this.studentPicture = "student";
  }

  open(): Promise<void> {
    const { store, gateway, settings } = this.services;
    return gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/communicationService/communication/getMessageBoardsByAccountId",
        fields: [
          ["accountId", store.get("accountId")],
          ["schoolId", store.get("schoolId")],
          ["token", settings.clientToken],
          ["username", store.get("account")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
        ],
        handler: (reply) => this.drawBoard(reply),
      })
      .send();
  }

  drawBoard(reply: ServerReply): void {
    if (!isSuccess(reply)) {
      this.services.ui.toast(errorMessage(reply));
      return;
    }
    const board = readBoard(reply.result);
    const teacherPicture: TeacherPicture = board.teacher?.picture ?? "maleTeacher";
    this.title$.value = board.teacher && `${board.teacher.name}老师`;
    if (board.teacher) this.teacherId = board.teacher.id;
    if (board.student) {
      this.studentPicture = board.student.picture;
      this.studentId = board.student.id;
    }
    this.bubbles$.value = board.messages.map((message) => ({
      key: this.nextKey++,
      fromTeacher: message.fromTeacher,
      avatar: message.fromTeacher ? teacherPicture : this.studentPicture,
      text: message.text,
      picture: message.picture,
      time: formatTime(message.createdAt),
    }));
    this.draft$.value = "";
    this.upload$.value = imgUpload(this.services, {
      schoolId: this.services.store.text("schoolId"),
      fileType: "img",
      suffixType: ["jpeg", "jpg", "png", "JPG"],
      callback: (path) => this.drawImg(path),
    });
    this.scrolls$.value += 1;
  }

  editDraft(text: string): void {
    this.draft$.value = text;
  }

  /** "发送" or Enter: the text exactly as typed. */
  sendText(text: string): void {
    if (text === "") {
      this.services.ui.toast("发送内容不能为空");
      return;
    }
    this.sendMessage(text, "");
  }

  /** The upload control's result: the stored picture's path. */
  drawImg(path: string): void {
    this.upload$.value?.clearSelection();
    this.sendMessage("", path);
  }

  private sendMessage(text: string, picture: string): void {
    const { store, gateway, settings, clock } = this.services;
    const bubble: Bubble = {
      key: this.nextKey++,
      fromTeacher: false,
      avatar: this.studentPicture,
      text,
      picture: picture === "" ? undefined : picture,
      time: localTimeText(new Date(clock.now())),
    };
    this.bubbles$.value = [...(this.bubbles$.value ?? []), bubble];
    this.draft$.value = "";
    this.scrolls$.value += 1;
    // The reply is not examined: a refused message keeps its bubble until the next rebuild.
    void gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/communicationService/communication/addMessageBoard",
        fields: [
          ["schoolId", store.get("schoolId")],
          ["type", "studentToTeacher"],
          ["studentId", this.studentId],
          ["teacherId", this.teacherId],
          ["message", text],
          ["imgs", picture],
          ["token", settings.clientToken],
          ["accountId", store.get("accountId")],
          ["username", store.get("account")],
        ],
        handler: () => undefined,
      })
      .send();
  }
}

import { signal } from "@preact/signals";
import {
  errorMessage,
  isSuccess,
  type EarlyRead,
  type Fields,
  type ServerReply,
} from "../core/gatewayClient.ts";
import type { Services } from "../core/services.ts";
import { clearStorage } from "../studyCenter/progress/learningProgress.ts";
import {
  beginTaskStart,
  sendStartReads,
  type StartReads,
  type TaskStartContext,
  dropCardFocus,
  warmStudyFaces,
} from "./taskStart.ts";
import { rehearseFirstScreen } from "./firstScreenRehearsal.tsx";
import { showsPhonetic } from "./taskStartRules.ts";
import {
  leadingType,
  orderTasks,
  readPriorityList,
  readTasks,
  shownTasks,
  tagsFor,
  type Tag,
  type TaskRecord,
} from "./wordTaskRules.ts";

/** The latest moment of the start's 1-s wait, after the tap, at which its first screen is rehearsed. */
const rehearsalLatestMs = 600;

/** The task list: loads, orders and draws the open tasks, and starts the first one shown. */
export class WordTaskController {
  readonly tags$ = signal<readonly Tag[]>([]);
  readonly selectedTag$ = signal<Tag | undefined>(undefined);
  /** The cards drawn last; they stay when a reload is refused. */
  readonly cards$ = signal<readonly TaskRecord[]>([]);
  readonly drawn$ = signal(false);
  private priority: string[] = [];
  private tasks: TaskRecord[] = [];

  constructor(private readonly context: TaskStartContext) {}

  /**
   * On opening: load, then end any study run. A student not yet signed in loads on the first tab
   * tap; `load` is false when that tap's refresh is already loading.
   */
  async open(load = true): Promise<void> {
    const { store } = this.context.services;
    if (load && store.isSignedIn()) await this.loadTasks();
    clearStorage(store);
  }

  /** The shell's refresh event: a new load from an empty list; the run's keys stay. */
  async refresh(): Promise<void> {
    this.tasks = [];
    await this.loadTasks();
  }

  /**
   * The priority list and the task list go out together (one round trip on a slow network) and are
   * handled in their order: the tasks are ordered by the priority list already read. After a
   * failure in transport of the first, the second is dropped: the store is wiped.
   */
  async loadTasks(): Promise<void> {
    const priority = this.getTaskPriority();
    const tasks = this.getTasks();
    if (await priority.take((reply) => (this.priority = readPriorityList(reply.data))))
      await tasks.take((reply) => this.getTasksCallBack(reply));
  }

  getTaskPriority(): EarlyRead {
    const { store, settings, gateway } = this.context.services;
    return gateway.sendEarly("/learnSpaceService/learnSpace/getTaskPriority", [
      ["token", settings.clientToken],
      ["username", store.get("account")],
    ]);
  }

  getTasks(): EarlyRead {
    const { gateway } = this.context.services;
    return gateway.sendEarly(
      "/learnSpaceService/learnSpace/getTasks",
      taskListFields(this.context.services, "notFinished"),
    );
  }

  getTasksCallBack(reply: ServerReply): void {
    if (!isSuccess(reply)) {
      this.context.services.ui.toast(errorMessage(reply));
      return;
    }
    this.tasks = orderTasks(this.priority, readTasks(reply.data));
    this.loadSelect(leadingType(this.tasks));
  }

  loadSelect(leading: string): void {
    const tags = tagsFor(leading);
    this.tags$.value = tags;
    this.selectedTag$.value = tags[0];
    this.drawTasks(tags[0]);
  }

  selectTag(tag: Tag): void {
    this.selectedTag$.value = tag;
    this.drawTasks(tag);
  }

  drawTasks(tag: Tag | undefined): void {
    this.cards$.value = shownTasks(this.tasks, tag);
    this.drawn$.value = true;
  }

  /** Only the first card of the list shown can start; a type listed twice shows its task twice. */
  tapTask(index: number): void {
    const { services, scope } = this.context;
    const { store, ui } = services;
    const task = this.cards$.value[index];
    if (task === undefined) return;
    if (index !== 0) {
      ui.toast("此任务暂时不可以开始，请完成第一个任务后再进行之后的任务", 3000);
      return;
    }
    // One hold on input from the tap to the first screen: no second start from a key, and no
    // redraw of the input lock between the start's calls.
    const release = ui.lockInput();
    scope.onEnd(release);
    // The second counts from the tap, not from the end of what the tap does.
    const started = { reads: undefined as StartReads | undefined };
    scope.delay(1000, () => void beginTaskStart(this.context, task.process, started.reads).finally(release));
    ui.showLoading("正在读取数据，请稍候……");
    store.set("taskId", String(task._id));
    store.set("taskType", task.taskType);
    store.set("taskLessonId", String(task.lesson.lessonBookId));
    store.set("lessonName", `${task.lesson.code}-${task.lesson.name}`);
    store.set("unitName", task.unit === null ? "" : task.unit.unitName);
    // Their fields are all stored now: the reads go out beside the wait, handled after it.
    const reads = sendStartReads(this.context);
    started.reads = reads;
    const tappedAt = services.clock.now();
    void Promise.all([reads.questions.arrived, ...reads.records.map((read) => read.arrived)]).then(
      ([questions, ...records]) => {
        // Only with time to spare in the wait: the rehearsal must never hold the start back.
        if (!questions || scope.isEnded || services.clock.now() - tappedAt > rehearsalLatestMs) return;
        rehearseFirstScreen(services, task.taskType, questions, records);
      },
    );
    // Once the overlay has been drawn, well within the wait.
    scope.delay(100, () => {
      dropCardFocus();
      warmStudyFaces(showsPhonetic(task.taskType));
    });
  }
}

/** The fields of "getTasks", for the open ("notFinished") or the "finished" tasks. */
export function taskListFields(
  services: Pick<Services, "store" | "settings">,
  completeStatus: "notFinished" | "finished",
): Fields {
  const { store, settings } = services;
  return [
    ["schoolId", store.get("schoolId")],
    ["accountId", store.get("accountId")],
    ["studentId", store.get("studentId")],
    ["completeStatus", completeStatus],
    ["token", settings.clientToken],
    ["username", store.get("account")],
    ["lessonHistoryId", store.get("lessonHistoryId")],
  ];
}

/*
 * Draws the list of open tasks with its tag column and makes it available as the "wordTask"
 * screen. What it shows comes from the signals of one controller: the screen reads them while
 * rendering, so a change to them redraws it, and taps go back to the controller, which writes the
 * signals again. Loading starts from a layout effect, which listens for refreshes before it opens
 * the list. The cards are plain functions of a task record, with label, date and progress worked
 * out by the rules module.
 */
import "./wordTask.css";
import { useLayoutEffect, useMemo } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { WordTaskController } from "./wordTaskController.ts";
import { cardDate, cardProgress, taskLabel, type TaskRecord } from "./wordTaskRules.ts";

export function WordTask({ services, scope, nav }: ScreenProps) {
  // Kept across redraws. A new controller on each render would start with empty signals, and the
  // effect below, which depends on it, would load again every time.
  const controller = useMemo(() => new WordTaskController({ services, scope, nav }), [services, scope, nav]);
  // Before the frame: the lists go out as the screen is drawn, not a frame later.
  useLayoutEffect(() => {
    // A list first drawn by a tab tap gets that tap's refresh at once: it is the list's one load.
    let refreshed = false;
    // Must come before `open`: the handler may already run during this call, and `refreshed` has
    // to be settled by the time it is read below.
    const stop = scope.onRefresh(() => {
      refreshed = true;
      void controller.refresh();
    });
    // Called even when the refresh is already loading: `open(false)` skips the load but still ends
    // a study run by clearing its storage.
    void controller.open(!refreshed);
    // The effect's cleanup: it runs on unmount, or before the effect runs again for another
    // controller, so that a controller no longer drawn stops answering refreshes.
    return stop;
  }, [controller, scope]);

  const tags = controller.tags$.value;
  // Undefined while there are no tags: before the first load, and when a preSchoolTest or postTest
  // leads the list. In the second case the list holds that one task alone.
  const selected = controller.selectedTag$.value;
  // Cards are keyed and tapped by their position in this array, the same one `tapTask` indexes.
  // `_id` would not do as a key, since a type named twice in the priority list puts the same task
  // in twice.
  const cards = controller.cards$.value;

  // The empty notice waits for `drawn$`, so that a list still loading is not reported as having no
  // tasks.
  return (
    <div class="word-task">
      <header class="word-task-header">
        <h1 class="word-task-title">学习任务</h1>
        <div class="word-task-corner">
          <button
            type="button"
            class="word-task-picture"
            aria-label="个人中心"
            onClick={() => nav.open("personCenter")}
          >
            <PersonPicture />
            <span class="word-task-caption" aria-hidden="true">
              个人中心
            </span>
          </button>
          <button
            type="button"
            class="word-task-picture"
            aria-label="已完成任务"
            onClick={() => nav.open("taskFinish")}
          >
            <FinishedPicture />
            <span class="word-task-caption" aria-hidden="true">
              已完成任务
            </span>
          </button>
        </div>
      </header>
      <div class="word-task-body">
        <nav class="word-task-tags" aria-label="任务类别">
          {tags.map((tag) => (
            <button
              key={tag}
              type="button"
              class={tag === selected ? "word-task-tag word-task-tag-selected" : "word-task-tag"}
              aria-pressed={tag === selected}
              onClick={() => controller.selectTag(tag)}
            >
              {tag}
            </button>
          ))}
        </nav>
        <ul class="word-task-cards" aria-label="任务列表">
          {cards.map((task, index) => (
            <TaskCard
              key={index}
              task={task}
              startable={index === 0}
              onTap={() => controller.tapTask(index)}
            />
          ))}
          {controller.drawn$.value && cards.length === 0 && <li class="word-task-empty">没有任务</li>}
        </ul>
      </div>
    </div>
  );
}

interface TaskCardProps {
  readonly task: TaskRecord;
  /** Only the first card starts; the look says so before a tap does. */
  readonly startable: boolean;
  /**
   * Called for locked cards too: the button is not disabled, and the controller answers such a tap
   * with a toast saying the first task must be done first.
   */
  readonly onTap: () => void;
}

function TaskCard({ task, startable, onTap }: TaskCardProps) {
  // Undefined for a type the rules do not know; the card then gets a blank label in the "review"
  // style.
  const label = taskLabel(task.taskType);
  // Only `percent` is capped, as it sets the widths and the progressbar's value. A `process` of
  // "120" gives a full bar of 100 beside the text "120%"; -1 gives 0 and "0%".
  const progress = cardProgress(task.process);
  return (
    <li>
      <button
        type="button"
        class={startable ? "task-card task-card-startable" : "task-card task-card-locked"}
        onClick={onTap}
      >
        <span class={`task-card-label task-kind-${label?.kind ?? "review"}`}>{label?.label ?? ""}</span>
        <span class="task-card-main">
          <span class="task-card-name">
            {!startable && <LockIcon />}
            {task.name}
          </span>
          <span class="task-card-date">{cardDate(task.created_at)}</span>
          <span class="task-card-progress">
            <span
              class="task-card-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress.percent}
              aria-label={`${task.name} 进度`}
            >
              <span class="task-card-track">
                <span class="task-card-fill" style={{ width: `${progress.percent}%` }} />
              </span>
              <span class="task-card-figure-run" style={{ width: `${progress.percent}%` }} aria-hidden="true">
                <span class="task-card-figure">
                  <FigureIcon />
                </span>
              </span>
            </span>
            <span class="task-card-percent">{progress.text}</span>
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * Decoration only: hidden from assistive technology, because the button around it carries the
 * `aria-label`.
 */
function PersonPicture() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="24" fill="#ffcc66" />
      <circle cx="24" cy="19" r="8" fill="#fff" />
      <path d="M10 40c2-8 8-12 14-12s12 4 14 12" fill="#fff" />
    </svg>
  );
}

function FinishedPicture() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="24" fill="#66ccff" />
      <rect x="14" y="11" width="20" height="26" rx="3" fill="#fff" />
      <path d="M18 24l4 4 8-8" fill="none" stroke="#2f80ed" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

function LockIcon() {
  return (
    <svg class="task-card-lock" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" fill="none" />
    </svg>
  );
}

/**
 * Has no `aria-hidden` of its own, unlike the other pictures: the span that holds it in the card
 * is already hidden.
 */
function FigureIcon() {
  return (
    <svg viewBox="0 0 24 24" focusable="false">
      <circle cx="12" cy="12" r="10" fill="#fff" stroke="#2f80ed" stroke-width="2" />
      <path d="M12 6.5l1.6 3.3 3.6.5-2.6 2.5.6 3.6-3.2-1.7-3.2 1.7.6-3.6-2.6-2.5 3.6-.5z" fill="#ffb400" />
    </svg>
  );
}

// Runs when the module is imported, so the import alone makes the screen known under this name.
registerScreen("wordTask", WordTask);

/*
 * Lists the finished tasks, which it requests once on mounting with the fields that taskListFields
 * builds for "finished". The reply is turned into records by finishedInReverse, and the heading
 * count and the rows are both drawn from that one array, so they agree. A refused reply shows its
 * message and leaves the screen without heading or list.
 */
import "./records.css";
import { useEffect, useState } from "preact/hooks";
import { errorMessage, isSuccess } from "../core/gatewayClient.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { formatTime } from "../core/time.ts";
import { RecordsHeader } from "./RecordsHeader.tsx";
import {
  finishedInReverse,
  finishedTaskLine,
  taskCountHeading,
  taskTypeLabels,
  type FinishedTask,
} from "./recordsRules.ts";
import { taskListFields } from "./wordTaskController.ts";

/** Every finished task, the server's last first, with kind, finishing time, textbook, score and remark. */
export function TaskFinish({ services, scope, nav }: ScreenProps) {
  // Undefined means that no list has arrived: the title is empty and the body blank. An empty
  // array is an answer, with a heading that counts 0 and the text 没有已完成任务.
  const [tasks, setTasks] = useState<readonly FinishedTask[] | undefined>(undefined);

  // Sends the request after the first render, and again only if services or scope is replaced.
  useEffect(() => {
    void services.gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/learnSpaceService/learnSpace/getTasks",
        fields: taskListFields(services, "finished"),
        handler: (reply) => {
          // The reply may come after the screen has been left; then neither state nor message may
          // follow from it.
          if (scope.isEnded) return;
          if (!isSuccess(reply)) {
            services.ui.toast(errorMessage(reply));
            return;
          }
          // A reply without a list tells nothing about the tasks: heading and list stay empty.
          if (Array.isArray(reply.data)) setTasks(finishedInReverse(reply.data));
        },
      })
      .send();
  }, [services, scope]);

  // The heading counts the records that could be read, so entries dropped by finishedInReverse are
  // not included. Rows can use their index as key because the list is only ever replaced as a
  // whole. A task type without a label still gets its row, with an empty kind.
  return (
    <div class="records">
      <RecordsHeader
        title={tasks === undefined ? "" : taskCountHeading(tasks.length)}
        onBack={() => nav.open("wordTask")}
      />
      <div class="records-body">
        {tasks !== undefined &&
          (tasks.length === 0 ? (
            <p class="records-empty">没有已完成任务</p>
          ) : (
            <ul class="records-list" aria-label="已完成任务">
              {tasks.map((task, index) => (
                <li key={index} class="records-item">
                  <p class="records-line">
                    <span class="records-kind">{taskTypeLabels[task.taskType] ?? ""}</span>
                    <span>{`完成时间：${formatTime(task.finishedTime)}`}</span>
                  </p>
                  <p class="records-line">
                    <span class="records-name">{finishedTaskLine(task)}</span>
                  </p>
                  <p class="records-line">
                    <span>
                      老师评语：<span class="records-review">{task.review}</span>
                    </span>
                  </p>
                </li>
              ))}
            </ul>
          ))}
      </div>
    </div>
  );
}

// Runs when the module is imported, so it must have been loaded before the screen is opened by
// this name.
registerScreen("taskFinish", TaskFinish);

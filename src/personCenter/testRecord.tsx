/*
 * Draws a student's finished tests, loaded by one POST when the screen is mounted. The reply's
 * list is reversed, narrowed to the test types and kept in state, from which the rows are drawn.
 * Importing the module also registers the screen, so navigation can open it by name.
 */
import "./records.css";
import { useEffect, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { formatTime } from "../core/time.ts";
import { RecordsHeader } from "./RecordsHeader.tsx";
import {
  finishedInReverse,
  testRecords,
  testScoreText,
  testTypeLabels,
  type FinishedTask,
} from "./recordsRules.ts";
import { taskListFields } from "./wordTaskController.ts";

/** The finished tests of the four test types, the server's last first, with score and remark. */
export function TestRecord({ services, scope, nav }: ScreenProps) {
  // Undefined means that no list has arrived, and the body stays blank. An empty array means that
  // one arrived without tests, and draws the empty text; starting with [] would show that text
  // before the reply.
  const [records, setRecords] = useState<readonly FinishedTask[] | undefined>(undefined);

  useEffect(() => {
    void services.gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/learnSpaceService/learnSpace/getTasks",
        fields: taskListFields(services, "finished"),
        // A reply can come after the screen has ended, so the scope is checked before state is
        // set.
        handler: (reply) => {
          // Drawn without looking at errcode; a reply without a list leaves the list empty.
          if (scope.isEnded || !Array.isArray(reply.data)) return;
          setRecords(testRecords(finishedInReverse(reply.data)));
        },
      })
      .send();
  }, [services, scope]);

  return (
    <div class="records">
      <RecordsHeader title="测试纪录" onBack={() => nav.open("personCenter")} />
      <div class="records-body">
        {records !== undefined &&
          (records.length === 0 ? (
            <p class="records-empty">没有测试纪录</p>
          ) : (
            <ul class="records-list" aria-label="测试纪录">
              {records.map((task, index) => (
                <li key={index} class="records-item">
                  <p class="records-line">
                    <span class="records-name">{task.name}</span>
                    <span>{`完成时间：${formatTime(task.finishedTime)}`}</span>
                  </p>
                  <p class="records-line">
                    <span>{`任务类型：${testTypeLabels[task.taskType] ?? ""}`}</span>
                    <span>{testScoreText(task.score)}</span>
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

// Runs on import, so a module has to import this one before the name can be opened.
registerScreen("testRecord", TestRecord);

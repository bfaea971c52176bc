import { registerLazyScreens } from "./core/navigation.ts";
// The first screens of the shell come with the start; every other screen group loads on demand.
import "./shell/login.tsx";
import "./shell/home.tsx";

/** Each lazy group and the screens its module registers, in the order they are loaded ahead. */
export const lazyScreenGroups = {
  taskList: { load: () => import("./personCenter/wordTask.tsx"), names: ["wordTask"] },
  study: {
    load: () => import("./screenGroups/study.ts"),
    names: [
      "eToC",
      "knowShape",
      "canListen",
      "memoryStage",
      "stageTestProgress",
      "stageTestResult",
      "congratulation",
      "spellStudy",
      "memoryExamTest",
      "spellExamTest",
      "studyTestPaper",
      "memoryUnitTest",
      "spellUnitTest",
      "unitResult",
      "memoryIntellectTest",
      "speIntellectTest",
      "memoryStagePaper",
      "spellPaper",
    ],
  },
  records: {
    load: () => import("./screenGroups/records.ts"),
    names: ["personCenter", "newWords", "testRecord", "taskFinish", "awardTicket"],
  },
  catalogue: { load: () => import("./catalogue/course.tsx"), names: ["course"] },
  ranking: { load: () => import("./ranking/rank.tsx"), names: ["rank"] },
  profile: { load: () => import("./profile/personInfo.tsx"), names: ["personInfo"] },
} as const;

for (const group of Object.values(lazyScreenGroups)) registerLazyScreens(group.names, group.load);

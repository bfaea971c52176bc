// Each screen module registers itself under its name when imported.
import "./shell/login.tsx";
import "./personCenter/wordTask.tsx";
import "./studyCenter/memory/eToC.tsx";
import "./studyCenter/memory/knowShape.tsx";
import "./studyCenter/memory/canListen.tsx";
import "./studyCenter/memory/memoryStage.tsx";
import "./studyCenter/exam/stageTestProgress.tsx";
import "./studyCenter/exam/stageTestResult.tsx";
import "./studyCenter/exam/congratulation.tsx";
import "./studyCenter/memory/memoryIntellectTest.tsx";
import "./studyCenter/spell/speIntellectTest.tsx";
import "./studyCenter/memory/memoryStagePaper.tsx";
import "./studyCenter/spell/spellPaper.tsx";
import "./studyCenter/exam/memoryExamTest.tsx";
import "./studyCenter/exam/spellExamTest.tsx";
import "./studyCenter/exam/studyTestPaper.tsx";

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
import "./studyCenter/memory/memoryUnitTest.tsx";
import "./studyCenter/spell/spellUnitTest.tsx";
import "./studyCenter/exam/unitResult.tsx";
import "./studyCenter/exam/memoryExamTest.tsx";
import "./studyCenter/exam/spellExamTest.tsx";
import "./studyCenter/exam/studyTestPaper.tsx";

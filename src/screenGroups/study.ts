// The study and test screens of a task run, loaded together when the first one opens.
import "../studyCenter/memory/eToC.tsx";
import "../studyCenter/memory/knowShape.tsx";
import "../studyCenter/memory/canListen.tsx";
import "../studyCenter/memory/memoryStage.tsx";
import "../studyCenter/exam/stageTestProgress.tsx";
import "../studyCenter/exam/stageTestResult.tsx";
import "../studyCenter/exam/congratulation.tsx";
import "../studyCenter/spell/spellStudy.tsx";
import "../studyCenter/exam/memoryExamTest.tsx";
import "../studyCenter/exam/spellExamTest.tsx";
import "../studyCenter/exam/studyTestPaper.tsx";
import "../studyCenter/memory/memoryUnitTest.tsx";
import "../studyCenter/spell/spellUnitTest.tsx";
import "../studyCenter/exam/unitResult.tsx";

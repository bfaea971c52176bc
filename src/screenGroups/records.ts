// The learner-record screens that the task list's picture buttons open.
import "../personCenter/personCenter.tsx";
import "../personCenter/newWords.tsx";
import "../personCenter/testRecord.tsx";
import "../personCenter/taskFinish.tsx";
import "../personCenter/awardTicket.tsx";

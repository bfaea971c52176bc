import { refusals, type StudentCallContext } from "../http/http.ts";

type OwnField = "accountId" | "studentId" | "lessonHistoryId";

const sessionValue: Record<OwnField, (context: StudentCallContext) => string> = {
  accountId: (c) => c.student.accountId,
  studentId: (c) => c.student.studentId,
  lessonHistoryId: (c) => c.student.lessonHistoryId,
};

/**
 * Each named id field must be sent and must be the signed-in student's own; a `schoolId`,
 * when sent at all, must be the student's school.
 */
export function own(context: StudentCallContext, ...names: OwnField[]): void {
  for (const name of names) {
    if (context.fields.required(name) !== sessionValue[name](context)) throw refusals.forbidden();
  }
  const schoolId = context.fields.text("schoolId").trim();
  if (schoolId !== "" && schoolId !== context.student.schoolId) throw refusals.forbidden();
}

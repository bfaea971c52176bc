import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestGateway, type TestGateway } from "./testSupport.ts";
import { GatewayTestClient, type SignedIn } from "./testClient.ts";

export interface Harness {
  gateway: TestGateway;
  client: GatewayTestClient;
}

/** One gateway per test file, restored to the demo state before each test. */
export function useTestGateway(options: Parameters<typeof startTestGateway>[0] = {}): Harness {
  const harness = {} as Harness;
  beforeAll(async () => {
    harness.gateway = await startTestGateway(options);
    harness.client = new GatewayTestClient(harness.gateway);
  });
  afterAll(() => harness.gateway.close());
  beforeEach(() => harness.gateway.reset());
  return harness;
}

/** The four ids most calls carry, from a sign-in. */
export function idsOf(student: SignedIn) {
  return {
    schoolId: student.schoolId,
    accountId: student.accountId,
    studentId: student.studentId,
    lessonHistoryId: student.lessonHistoryId,
  };
}

export const hasChinese = (text: string) => /[\u4e00-\u9fa5]/.test(text);

/*
 * Mounts the personal centre on a signed-in session and checks what it draws, where its buttons
 * lead and which calls it makes. Each group has its own session, one with the default account and
 * one with "student2", and the tests wait for text from the replies before they look at the page.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { signedInGateway } from "../testing/gateway.ts";
import { mountScreen, registerProbes } from "../testing/screenHarness.tsx";
import { nodeHttpFetch } from "../testing/transports.ts";
import "./personCenter.tsx";

// Only the personal centre is imported, so the four screens its buttons open are registered here
// as probes.
registerProbes("wordTask", "testRecord", "newWords", "awardTicket");

// Unmounts after each test; otherwise the document-wide queries could find elements of an earlier
// screen.
afterEach(cleanup);

/**
 * Counts exact matches of the path; a longer path that merely begins the same is not counted.
 */
const countOf = (calls: readonly { path: string }[], path: string) =>
  calls.filter((call) => call.path === path).length;

describe("the personal centre", () => {
  describe("for a boy", () => {
    const session = signedInGateway({ fetch: nodeHttpFetch });

    it("shows the boy picture, the name and both learned-word counts, and opens its doors", async () => {
      const mounted = mountScreen(session.services, "personCenter");
      await screen.findByText("陈浩然");
      expect(screen.getByText("记忆已学单词").previousElementSibling?.textContent).toMatch(/^\d+$/);
      expect(screen.getByText("拼写已学单词").previousElementSibling?.textContent).toMatch(/^\d+$/);
      expect(document.querySelector(".records-student-picture circle")?.getAttribute("fill")).toBe("#66ccff");
      for (const [label, target] of [
        ["测试纪录", "testRecord"],
        ["生词本", "newWords"],
        ["学习积分", "awardTicket"],
        ["返回", "wordTask"],
      ] as const) {
        // The click at the end of each round leaves the personal centre, so every round opens it
        // anew.
        mounted.area.open("personCenter");
        // The learning status is a synchronous call that holds the screen's input until it is in.
        await screen.findByText("陈浩然");
        fireEvent.click(screen.getByRole("button", { name: label }));
        expect(mounted.current().screen).toBe(target);
      }
    });

    it("makes no account call when the learning status is refused", async () => {
      session.services.store.set("lessonHistoryId", "not-this-students");
      mountScreen(session.services, "personCenter");
      // The refusal is shown as a message with the role "status"; once it is there, the first
      // reply has been handled and the counts below can be checked.
      await screen.findByRole("status");
      expect(countOf(session.calls, "/learnSpaceService/learnSpace/getLearnStatus")).toBe(1);
      expect(countOf(session.calls, "/accountService/account/getAccountById")).toBe(0);
      expect(document.querySelector(".person-center-name")?.textContent).toBe("");
      // queryByText gives null for a missing element, where getByText would throw.
      expect(screen.queryByText("记忆已学单词")).toBeNull();
    });
  });

  describe("for a girl", () => {
    const session = signedInGateway({ fetch: nodeHttpFetch, account: "student2" });

    it("shows the default picture", async () => {
      mountScreen(session.services, "personCenter");
      // The yellow fill is also drawn before any reply, so the name is awaited first to show that
      // the student has been read.
      await screen.findByText("李欣怡");
      await vi.waitFor(() =>
        expect(document.querySelector(".records-student-picture circle")?.getAttribute("fill")).toBe(
          "#ffcc66",
        ),
      );
    });
  });
});

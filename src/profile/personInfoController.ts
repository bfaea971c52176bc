/*
 * Keeps the state of the profile page and turns taps, refreshes and server replies into changes of
 * it. A tap sets the highlighted entry, then the method for its kind switches the panel and starts
 * the load; replies come back through callbacks that fill a signal or raise a dialog. The account
 * whose data is held is remembered, so a refresh under another account clears everything first.
 */
import { signal } from "@preact/signals";
import { errorMessage, isSuccess, type ServerReply } from "../core/gatewayClient.ts";
import type { Services } from "../core/services.ts";
import { getAccountById, logout } from "../shell/account.ts";
import { BulletinController } from "./bulletinController.ts";
import { MessageBoardController } from "./messageBoardController.ts";
import {
  encodePasswords,
  readProfile,
  type EntryValue,
  type Panel,
  type Profile,
} from "./personInfoRules.ts";

/** The profile tab: the left column, the four panels, the password change and the sign-out. */
export class PersonInfoController {
  /**
   * Can be "logout", which has no panel; the panel signal then keeps its value.
   */
  readonly entry$ = signal<EntryValue>("personInfo");
  readonly panel$ = signal<Panel>("personInfo");
  readonly profile$ = signal<Profile | undefined>(undefined);
  /** Raised at each opening of the password panel, which then starts with empty fields. */
  readonly passwordOpenings$ = signal(0);
  readonly bulletins: BulletinController;
  readonly board: MessageBoardController;
  /** Whose data the panels hold. */
  private heldAccount: string | undefined;

  constructor(private readonly services: Services) {
    this.bulletins = new BulletinController(services);
    this.board = new MessageBoardController(services);
  }

  /**
   * The screen outlives a sign-out: once the store holds nobody, nothing of the student before
   * (typed passwords included) stays in the page. Returns the stop.
   */
  forgetAtSignOut(): () => void {
    const { shellEvents, store } = this.services;
    return shellEvents.listen(() => {
      // The store is asked at each event, so the events need no telling apart: while someone is
      // signed in nothing is dropped.
      if (!store.isSignedIn()) this.forget();
    });
  }

  private forget(): void {
    this.entry$.value = "personInfo";
    this.panel$.value = "personInfo";
    this.profile$.value = undefined;
    // A new number is a new key for the password panel, so typed texts do not outlive the account.
    this.passwordOpenings$.value += 1;
    this.bulletins.forget();
    this.board.forget();
    this.heldAccount = undefined;
  }

  /** The shell's refresh event: whatever its parameter, back to the profile. */
  loadSelect(): void {
    const account = this.services.store.text("account");
    // A first load counts as a change too, as no account is held yet; a refresh by the same
    // account keeps what the panels hold.
    if (account !== this.heldAccount) this.forget();
    this.heldAccount = account;
    this.entry$.value = "personInfo";
    void this.getPersonInfo("personInfo");
  }

  tapEntry(value: EntryValue): void {
    this.entry$.value = value;
    if (value === "logout") void this.confirmLogout();
    else if (value === "notice" || value === "message") void this.getMessage(value);
    else void this.getPersonInfo(value);
  }

  async confirmLogout(): Promise<void> {
    const choice = await this.services.ui.confirm({
      message: "确定要退出登录吗？",
      buttons: ["取消", "确认退出"],
    });
    // Only the confirming button's own text signs out; any other answer leaves the entry
    // highlighted and the panel unchanged.
    if (choice === "确认退出") logout(this.services);
  }

  getMessage(kind: "notice" | "message"): Promise<void> {
    this.panel$.value = kind;
    return kind === "notice" ? this.bulletins.search() : this.board.open();
  }

  getPersonInfo(kind: "personInfo" | "changePassword"): Promise<void> {
    this.panel$.value = kind;
    if (kind === "changePassword") {
      // Nothing is loaded here; raising the number even when this panel is already open empties
      // its fields.
      this.passwordOpenings$.value += 1;
      return Promise.resolve();
    }
    return getAccountById(this.services, true, (reply) => this.drawPersonInfo(reply)).then(() => undefined);
  }

  drawPersonInfo(reply: ServerReply): void {
    const profile = readProfile(reply);
    // An unreadable reply keeps the profile shown before, instead of blanking the panel.
    if (profile) this.profile$.value = profile;
  }

  /** "确定": no check of its own; the gateway decides. */
  modifyPassword(oldPassword: string, newPassword: string, ensurePassword: string): Promise<void> {
    const encoded = encodePasswords(oldPassword, newPassword, ensurePassword);
    // One text that cannot be encoded stops the whole request, for example 密码 as the old password.
    if (!encoded) return Promise.resolve();
    const { store, gateway, settings } = this.services;
    return gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/accountService/account/modifyPassword",
        fields: [
          ["schoolId", store.get("schoolId")],
          ["accountId", store.get("accountId")],
          ["oldPassword", encoded.oldPassword],
          ["newPassword", encoded.newPassword],
          ["ensurePassword", encoded.ensurePassword],
          ["updateType", "updatePassword"],
          ["token", settings.clientToken],
          ["username", store.get("account")],
        ],
        handler: (reply) => void this.modifyPasswordCallBack(reply),
      })
      .send();
  }

  async modifyPasswordCallBack(reply: ServerReply): Promise<void> {
    const { ui, store, shellEvents } = this.services;
    if (!isSuccess(reply)) {
      ui.toast(errorMessage(reply));
      return;
    }
    // The store is left alone until the dialog has been answered.
    await ui.confirm({ message: "密码更改成功，请重新登录", buttons: ["确定"] });
    // Wipe before firing: listeners ask the store whether someone is signed in, and
    // forgetAtSignOut would drop nothing while the account is still there.
    store.wipe();
    shellEvents.fire("changePasswordSuccess");
  }
}

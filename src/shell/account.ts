/*
 * Signs a student in with two chained gateway calls and out with one, keeping the account in the
 * store. A login passes from `clickLogin` through `login` to `loginCallBack`, which stores the
 * account keys, starts the ticker and asks for the account record; `drawAccountPicture` then
 * closes the overlay and fires loginSuccess. The order matters, because the record call reads its
 * ids back from the store. Signing out wipes the store, stops the ticker and fires loginSuccess
 * too, so the event name alone does not tell the two apart.
 */
import { errorMessage, isSuccess, type Fields, type ServerReply } from "../core/gatewayClient.ts";
import { asRecord, asText } from "../core/readValue.ts";
import type { Services } from "../core/services.ts";

export type LoginServices = Pick<
  Services,
  "store" | "gateway" | "ui" | "settings" | "shellEvents" | "ticker"
>;

/** RFC 4648 Base64 of the text taken one byte per character; undefined above U+00FF. */
export function encodePassword(password: string): string | undefined {
  // `btoa` throws on a character above U+00FF, so the loop rules those out first; "ä" is 0xE4 and
  // passes, "密" is 0x5BC6 and gives undefined.
  for (let index = 0; index < password.length; index += 1) {
    if (password.charCodeAt(index) > 0xff) return undefined;
  }
  return btoa(password);
}

/** At start-up: a student still signed in from an earlier run has the activity ticker at once. */
export function resumeSignedIn(services: Pick<Services, "store" | "ticker">): void {
  if (services.store.isSignedIn()) services.ticker.start();
}

export function clickLogin(services: LoginServices, account: string, password: string): void {
  // Compares the inputs untrimmed: "   " passes here and reaches the gateway as an empty username
  // after the trim in `login`.
  if (account === "" || password === "") {
    services.ui.toast("用户名或密码不能为空");
    return;
  }
  login(services, account, password);
}

export function login(services: LoginServices, account: string, password: string): void {
  const { ui, gateway, settings } = services;
  ui.showLoading("正在登录", 3000);
  const encoded = encodePassword(password.trim());
  // No request is sent in this case; the overlay opened above goes away at its 3000 ms limit.
  if (encoded === undefined) return;
  void gateway
    .config({
      async: true,
      method: "POST",
      replyType: "json",
      path: "/accountService/account/loginAccount",
      fields: [
        ["schoolId", ""],
        ["username", account.trim()],
        ["password", encoded],
        ["token", settings.clientToken],
      ],
      handler: (reply) => loginCallBack(services, reply),
    })
    .send();
}

export function loginCallBack(services: LoginServices, reply: ServerReply): void {
  const { ui, store, ticker } = services;
  if (!isSuccess(reply)) {
    ui.closeLoading();
    ui.toast(errorMessage(reply));
    return;
  }
  // A reply without a usable record becomes an empty object, so the lines below still run and each
  // read hands undefined to `asText`.
  const data = asRecord(reply.data) ?? {};
  store.set("account", asText(data["username"]));
  store.set("schoolId", asText(data["schoolId"]));
  store.set("accountId", asText(data["accountId"]));
  store.set("studentId", asText(data["studentId"]));
  store.set("lessonHistoryId", asText(data["lessonHistoryId"]));
  store.set("loginCode", asText(data["loginCode"]));
  // Starts before the account record is fetched, so a refused record still leaves the ticker
  // running.
  ticker.start();
  void loadAccountPicture(services);
}

/** The account record, asked the same way by every screen that shows the student. */
export const accountByIdPath = "/accountService/account/getAccountById";

/** The fields of the account-record call. */
export function accountByIdFields(services: Pick<Services, "store" | "settings">): Fields {
  const { store, settings } = services;
  return [
    ["schoolId", store.get("schoolId")],
    ["accountId", store.text("accountId").trim()],
    ["token", settings.clientToken],
    ["username", store.get("account")],
  ];
}

export function getAccountById(
  services: Pick<Services, "store" | "gateway" | "settings">,
  async: boolean,
  handler: (reply: ServerReply) => void,
): Promise<boolean> {
  return services.gateway.call(async, accountByIdPath, accountByIdFields(services), handler);
}

export async function loadAccountPicture(services: LoginServices): Promise<void> {
  await getAccountById(services, false, (reply) => drawAccountPicture(services, reply));
}

export function drawAccountPicture(services: LoginServices, reply: ServerReply): void {
  if (!isSuccess(reply)) {
    // The overlay closes by its own 3-second limit.
    services.ui.toast(errorMessage(reply));
    return;
  }
  services.ui.closeLoading();
  services.shellEvents.fire("loginSuccess");
}

export function logout(services: LoginServices): void {
  const { store, gateway, settings } = services;
  void gateway
    .config({
      async: true,
      method: "POST",
      replyType: "json",
      path: "/accountService/account/logoutAccount",
      fields: [
        ["schoolId", store.get("schoolId")],
        ["accountId", store.get("accountId")],
        ["token", settings.clientToken],
        ["username", store.get("account")],
      ],
      // The reply is not looked at: a refusal signs the student out here as a success does.
      handler: () => logoutCallBack(services),
      // The back key leaves the page at once after the sign-out.
      keepalive: true,
    })
    .send();
}

export function logoutCallBack(services: LoginServices): void {
  // Wiped before the event fires, so listeners find the account already gone.
  services.store.wipe();
  services.ticker.stop();
  services.shellEvents.fire("loginSuccess");
}

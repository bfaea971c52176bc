export interface TabDefinition {
  readonly label: string;
  readonly screen: string;
  readonly needsSignIn: boolean;
}

export const tabs: readonly TabDefinition[] = [
  { label: "首页", screen: "home", needsSignIn: false },
  { label: "课程信息", screen: "course", needsSignIn: false },
  { label: "开始学习", screen: "wordTask", needsSignIn: true },
  { label: "排行榜", screen: "rank", needsSignIn: false },
  { label: "我的", screen: "personInfo", needsSignIn: true },
];

export const homeTab = 0;
export const studyTab = 2;
export const profileTab = 4;
/** The sign-in screen's area, shown in place of a tab that needs sign-in. */
export const loginArea = 5;
export const areaScreens: readonly string[] = [...tabs.map((tab) => tab.screen), "login"];

/** The area a tap on `tab` shows. */
export function areaForTab(tab: number, signedIn: boolean): number {
  return tabs[tab]?.needsSignIn && !signedIn ? loginArea : tab;
}

export const backKeyWindowMs = 1000;

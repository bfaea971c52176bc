/*
 * Draws the student's own page: a column of entries on the left and one of four panels beside it.
 * The controller holds the state in signals; the screen reads them while rendering, and taps and
 * the submit button call back into the controller. Refresh events and sign-outs reach the same
 * controller through two effects. Importing the module registers the screen, under the name that
 * its lazy group lists.
 */
import "./profile.css";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { Button, Panel } from "../core/ui/parts/index.ts";
import { BulletinPanel } from "./BulletinPanel.tsx";
import { MessageBoardPanel } from "./MessageBoardPanel.tsx";
import { PersonInfoController } from "./personInfoController.ts";
import { entries, type Profile } from "./personInfoRules.ts";
import { GenderIcon, Portrait } from "./pictures.tsx";

export function PersonInfo({ services, scope }: ScreenProps) {
  // The controller owns the signals, so it must survive re-renders: a new one at each render would
  // drop the chosen panel and the loaded profile.
  const controller = useMemo(() => new PersonInfoController(services), [services]);
  useEffect(() => scope.onRefresh(() => controller.loadSelect()), [controller, scope]);
  // The returned stop becomes the effect's cleanup, so the listener goes when the screen unmounts.
  useEffect(() => controller.forgetAtSignOut(), [controller]);
  // Entry and panel are read apart because they can differ: after a tap on 退出登录 that entry is
  // highlighted while the panel shown before stays.
  const entry = controller.entry$.value;
  const panel = controller.panel$.value;

  return (
    <div class="person-info">
      <nav class="person-info-entries" aria-label="我的">
        {entries.map(({ label, value }) => (
          <button
            key={value}
            type="button"
            class={value === entry ? "person-info-entry person-info-entry-active" : "person-info-entry"}
            aria-current={value === entry ? "true" : undefined}
            onClick={() => controller.tapEntry(value)}
          >
            {label}
          </button>
        ))}
      </nav>
      <section class="person-info-panel">
        {panel === "personInfo" && <ProfilePanel profile={controller.profile$.value} />}
        {panel === "changePassword" && (
          <PasswordPanel key={controller.passwordOpenings$.value} controller={controller} />
        )}
        {panel === "notice" && <BulletinPanel controller={controller.bulletins} />}
        {panel === "message" && (
          <MessageBoardPanel controller={controller.board} staticBaseUrl={services.settings.staticBaseUrl} />
        )}
      </section>
    </div>
  );
}

function ProfilePanel({ profile }: { profile: Profile | undefined }) {
  // No profile has been read yet, or the last one was dropped at sign-out: the section stays
  // empty.
  if (!profile) return null;
  return (
    <Panel label="个人资料" class="profile-panel">
      <div class="profile-person">
        <Portrait picture={profile.boy ? "boy" : "student"} size={80} />
        <p class="profile-name">
          <span>{profile.name}</span>
          <GenderIcon boy={profile.boy} />
        </p>
      </div>
      <h2 class="profile-heading">个人信息</h2>
      <ProfileTable
        rows={[
          ["所在机构", profile.school],
          ["所学课程", profile.course],
          ["出生日期", profile.birthday],
          ["学号", profile.code],
        ]}
      />
      <hr class="profile-divider" />
      <h2 class="profile-heading">账号信息</h2>
      <ProfileTable
        rows={[
          ["账号ID", profile.username],
          ["上次登录时间", profile.lastLogin],
        ]}
      />
    </Panel>
  );
}

/**
 * Labels serve as row keys, so they must differ within one table.
 */
function ProfileTable({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <table class="profile-table">
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function PasswordPanel({ controller }: { controller: PersonInfoController }) {
  // The inputs are uncontrolled: the typed texts live in the DOM alone, and the changed key at
  // each opening remounts the panel with empty fields.
  const oldPassword = useRef<HTMLInputElement>(null);
  const newPassword = useRef<HTMLInputElement>(null);
  const ensurePassword = useRef<HTMLInputElement>(null);
  // Each hint is also the key and the accessible name of its input, so the three must differ.
  const fields = [
    { ref: oldPassword, hint: "原始密码", complete: "current-password" },
    { ref: newPassword, hint: "新密码，至少六位组成", complete: "new-password" },
    { ref: ensurePassword, hint: "确认新密码，至少六位组成", complete: "new-password" },
  ];
  // Reads the texts at the moment of the tap; a ref without an input counts as empty text.
  const submit = (): void =>
    void controller.modifyPassword(
      oldPassword.current?.value ?? "",
      newPassword.current?.value ?? "",
      ensurePassword.current?.value ?? "",
    );
  return (
    <Panel label="修改密码" class="password-panel">
      {fields.map(({ ref, hint, complete }) => (
        <input
          key={hint}
          ref={ref}
          class="password-input"
          type="password"
          placeholder={hint}
          aria-label={hint}
          autocomplete={complete}
          autocapitalize="off"
          autoCorrect="off"
          spellcheck={false}
        />
      ))}
      <Button variant="primary" class="password-submit" onClick={submit}>
        确定
      </Button>
    </Panel>
  );
}

registerScreen("personInfo", PersonInfo);

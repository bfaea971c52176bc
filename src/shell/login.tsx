/*
 * Draws the sign-in form and hands what was typed to clickLogin, from either the button or the
 * Enter key in the password field. The inputs hold their own text and are read through refs, so
 * typing does not redraw the screen. The same refs empty the form after a successful sign-in.
 */
import { useEffect, useRef } from "preact/hooks";
import { Button } from "../core/ui/parts/Button.tsx";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { clickLogin } from "./account.ts";

export function Login({ services }: ScreenProps) {
  const accountInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // School tablets are shared: once a student is in, the form keeps nothing for whoever signs in next.
  useEffect(
    () =>
      services.shellEvents.listen((event) => {
        // The event alone is not enough: unless the store also says a student is signed in, the
        // typed text stays for another try.
        if (event !== "loginSuccess" || !services.store.isSignedIn()) return;
        for (const input of [accountInput.current, passwordInput.current]) if (input) input.value = "";
      }),
    [services],
  );
  // Reads the fields at the moment of submitting; an input that is not mounted counts as empty
  // text.
  const submit = (): void =>
    clickLogin(services, accountInput.current?.value ?? "", passwordInput.current?.value ?? "");

  return (
    <div class="login-screen">
      <div class="login-card">
        <h1 class="login-title">Tavrix智能英语</h1>
        <p class="login-slogan" />
        <input
          ref={accountInput}
          class="login-input"
          type="text"
          name="account"
          placeholder="账号"
          aria-label="账号"
          autocomplete="username"
          autocapitalize="off"
          // As an attribute: Chromium's boolean `autocorrect` property would read "off" as on.
          autoCorrect="off"
          spellcheck={false}
        />
        <input
          ref={passwordInput}
          class="login-input"
          type="password"
          name="password"
          placeholder="密码"
          aria-label="密码"
          autocomplete="current-password"
          onKeyUp={(event) => {
            // Key code 13 is Enter. While an input method is still composing, Enter belongs to it
            // and must not submit.
            if (event.keyCode === 13 && !event.isComposing) submit();
          }}
        />
        <Button variant="primary" size="large" onClick={submit}>
          登陆
        </Button>
        <footer class="login-footer" />
      </div>
    </div>
  );
}

registerScreen("login", Login);

/*
 * Finds an installed Chromium and starts it headless, either plain or with its pages watched for
 * policy violations.
 */
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";
import { watchPagePolicy } from "./pagePolicyWatch.ts";

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  // Directories are tried in PATH order, three names in each, so google-chrome in an earlier
  // directory wins over chromium in a later one.
  const candidates = [
    process.env["CHROMIUM_PATH"],
    ...(process.env["PATH"] ?? "")
      .split(":")
      .flatMap((dir) => [`${dir}/chromium`, `${dir}/chromium-browser`, `${dir}/google-chrome`]),
  ];
  // An unset, empty or nonexistent CHROMIUM_PATH is passed over, and the search goes on through
  // PATH.
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found)
    throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
  return found;
}

/**
 * Not async, so a missing browser throws at the call itself rather than rejecting the promise.
 */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
      ...extraArgs,
    ],
  });
}

/** Chromium for the browser suite: its pages report every violation of their policy (e2e/setup.ts). */
export async function launchTestBrowser(): Promise<Browser> {
  return watchPagePolicy(await launchChromium());
}

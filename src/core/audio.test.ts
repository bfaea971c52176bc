import { describe, expect, it } from "vitest";
import { silentAudioFactory, type SilentAudio } from "../testing/transports.ts";
import { AudioGroup, AudioPlayer } from "./audio.ts";

function player(): { player: AudioPlayer; element: SilentAudio; ends: () => number } {
  const audio = silentAudioFactory();
  const made = new AudioPlayer(audio.factory, new AudioGroup());
  let ends = 0;
  made.listenEnded(() => (ends += 1));
  const element = audio.created[0];
  if (!element) throw new Error("no element made");
  return { player: made, element, ends: () => ends };
}

/** Lets a refused play's rejection and any queued end be handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AudioPlayer", () => {
  it.each<[string, number, (element: SilentAudio, player: AudioPlayer) => void]>([
    ["a play that ends", 1, (element, made) => (made.play("/a.mp3"), element.finish())],
    ["a file that fails while it plays", 1, (element, made) => (made.play("/a.mp3"), element.fail())],
    [
      "a file that failed while it was preloaded, once played",
      1,
      (element, made) => (made.load("/a.mp3"), element.fail(), made.play()),
    ],
    [
      "a preloaded file that failed and is not played",
      0,
      (element, made) => (made.load("/a.mp3"), element.fail()),
    ],
    ["a refused play", 1, (element, made) => ((element.refuse = true), made.play("/a.mp3"))],
    [
      "a refused play whose file also fails",
      1,
      (element, made) => ((element.refuse = true), made.play("/a.mp3"), element.fail()),
    ],
    ["a paused play", 0, (element, made) => (made.play("/a.mp3"), made.pause(), element.finish())],
    [
      "a second play of a failed file",
      2,
      (element, made) => (made.play("/a.mp3"), element.fail(), made.play()),
    ],
    [
      "a new file after a failed one, until it ends",
      0,
      (element, made) => (made.load("/a.mp3"), element.fail(), made.play("/b.mp3")),
    ],
  ])("counts %s as ended %i times", async (_name, ends, act) => {
    const { player: made, element, ends: told } = player();
    act(element, made);
    await settle();
    expect(told()).toBe(ends);
  });
});

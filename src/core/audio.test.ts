/*
 * Checks how a player reports the end of a play, how a word is spoken when its recording fails,
 * and how the browser's speech engine is wrapped. The player tests use silent fake elements whose
 * ending, failure or refusal is triggered by hand, and count calls to the ended listener. Refusals
 * and plays of an already failed file are reported through promises, so those tests let the queue
 * drain before they count. The last group replaces the speech device and its utterances with small
 * stand-alone fakes.
 */
import { describe, expect, it } from "vitest";
import { FakeSpeech, silentAudioFactory, type SilentAudio } from "../testing/transports.ts";
import { AudioGroup, AudioPlayer, browserSpeech, englishVoice } from "./audio.ts";

/**
 * The element is the one the constructor requested from the factory, so events fired on it reach
 * this player. `ends` is a function because a plain number would be copied at 0.
 */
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
  // Each play has its own number, and a report for a play that is no longer current is ignored.
  // That is why a refusal arriving after the error event adds nothing, and why a paused play ends
  // 0 times. A failed file stays failed until another source is loaded, so playing it again
  // reports a second end, while loading "/b.mp3" clears the failure and leaves that play still
  // running.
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

describe("a word's play that cannot be played", () => {
  // Also returns the group and the factory, so that a test can put a second player on the same
  // screen. The speech can be passed in to try a device without a voice.
  function wordPlayer(speech = new FakeSpeech()) {
    const audio = silentAudioFactory();
    const group = new AudioGroup();
    const made = new AudioPlayer(audio.factory, group, speech);
    let ends = 0;
    made.listenEnded(() => (ends += 1));
    const element = audio.created[0];
    if (!element) throw new Error("no element made");
    return { made, element, speech, group, audio, ends: () => ends };
  }

  // In the last row the error event starts the speech first. The refusal then arrives for the play
  // already being spoken and is dropped, so the word is heard once.
  it.each<[string, (element: SilentAudio, made: AudioPlayer) => void]>([
    [
      "a file that fails while it plays",
      (element, made) => (made.playWord("/a.mp3", "w*ea*ther"), element.fail()),
    ],
    [
      "a file that failed while it was preloaded",
      (element, made) => (made.load("/a.mp3"), element.fail(), made.playWord("/a.mp3", "w*ea*ther")),
    ],
    ["a refused play", (element, made) => ((element.refuse = true), made.playWord("/a.mp3", "w*ea*ther"))],
    [
      "a refused play whose file also fails",
      (element, made) => ((element.refuse = true), made.playWord("/a.mp3", "w*ea*ther"), element.fail()),
    ],
  ])("%s: speaks the spelling once, and ends when the speech does", async (_name, act) => {
    const { made, element, speech, ends } = wordPlayer();
    act(element, made);
    await settle();
    expect(speech.spoken).toEqual(["weather"]);
    // A failed recording alone does not end a word's play; a sequence waiting for it must go on
    // only after the speech.
    expect(ends()).toBe(0);
    speech.finish();
    expect(ends()).toBe(1);
  });

  it("plays a recording that loads, and speaks nothing", async () => {
    const { made, element, speech, ends } = wordPlayer();
    made.playWord("/a.mp3", "sky");
    element.finish();
    await settle();
    expect([speech.spoken, ends()]).toEqual([[], 1]);
  });

  // Both players end once in silence: the plain play has no text to speak, and the voiceless
  // device returns undefined from `speak`, which ends the play at once.
  it("keeps today's silence for a plain play (the counted sequence) and on a device without a voice", async () => {
    const plain = wordPlayer();
    plain.made.play("/a.mp3");
    plain.element.fail();
    const voiceless = new FakeSpeech();
    voiceless.voiceless = true;
    const mute = wordPlayer(voiceless);
    mute.made.playWord("/a.mp3", "sky");
    mute.element.fail();
    await settle();
    expect([plain.speech.spoken, plain.ends(), voiceless.spoken, mute.ends()]).toEqual([[], 1, [], 1]);
  });

  // The source stays "/a.mp3", so its one failure makes all three plays speak: the first from the
  // error event, the others from a queued promise. The pause, the other player's start and the
  // disposal each cancel one speech, giving 3 spoken and 3 cancelled. The late finish tells
  // nobody, so 0 ends.
  it("stops the speech when paused, when another player of the screen starts, and when the screen ends", async () => {
    const { made, element, speech, group, audio, ends } = wordPlayer();
    const other = new AudioPlayer(audio.factory, group, speech);
    made.playWord("/a.mp3", "sky");
    element.fail();
    made.pause();
    made.playWord("/a.mp3", "sky");
    // Without this wait the queued failure would find its play already paused by `other`, and the
    // second speech would never start.
    await settle();
    other.play("/b.mp3");
    made.playWord("/a.mp3", "sky");
    await settle();
    made.dispose();
    speech.finish();
    expect([speech.spoken.length, speech.cancelled, ends()]).toEqual([3, 3, 0]);
  });
});

describe("browserSpeech", () => {
  // A real EventTarget, so the wrapper's own listeners run when a test dispatches events. The rate
  // starts at 0 so that the 1 expected later must have been set by the wrapper.
  class Utterance extends EventTarget {
    voice: unknown = null;
    lang = "";
    rate = 0;
    constructor(readonly text: string) {
      super();
    }
  }
  function synthesis(langs: readonly string[]) {
    const spoken: Utterance[] = [];
    const device = {
      getVoices: () => langs.map((lang) => ({ lang })),
      speak: (utterance: SpeechSynthesisUtterance) => void spoken.push(utterance),
      // Has to exist even though it does nothing, because the wrapper cancels any earlier speech
      // before each new one.
      cancel: () => undefined,
    };
    const speech = browserSpeech(
      device,
      (text) => new Utterance(text) as unknown as SpeechSynthesisUtterance,
    );
    return { speech, spoken };
  }

  // en-US wins wherever it stands in the list; otherwise the first English voice is taken. Both
  // "-" and "_" are accepted after "en", but "eng-x" is not, since another letter follows.
  it.each([
    [["zh-CN", "en-GB", "en-US"], "en-US"],
    [["zh-CN", "en_GB", "en-AU"], "en_GB"],
    [["en"], "en"],
    [["zh-CN", "eng-x"], undefined],
    [[], undefined],
  ])("among the voices %j takes %s", (langs, lang) => {
    expect(englishVoice(langs.map((entry) => ({ lang: entry })))?.lang).toBe(lang);
  });

  it("speaks in an English voice at the normal rate and tells the end once", () => {
    const { speech, spoken } = synthesis(["zh-CN", "en-US"]);
    let ends = 0;
    expect(speech.speak("weather", () => (ends += 1))).toBeTypeOf("function");
    const [utterance] = spoken;
    expect(utterance).toMatchObject({ text: "weather", lang: "en-US", rate: 1, voice: { lang: "en-US" } });
    // An engine may send both events for one utterance; the second must not end the play again.
    utterance?.dispatchEvent(new Event("end"));
    utterance?.dispatchEvent(new Event("error"));
    expect(ends).toBe(1);
  });

  it("speaks nothing on a device without an English voice or without speech", () => {
    expect(synthesis(["zh-CN"]).speech.speak("sky", () => undefined)).toBeUndefined();
    // An undefined argument selects the default, `globalThis.speechSynthesis`, so this expectation
    // relies on a test environment that has none.
    expect(browserSpeech(undefined).speak("sky", () => undefined)).toBeUndefined();
  });
});

/*
 * Checks when a new reply is read aloud unasked: first the default rule alone, then the hook
 * against a fake speech engine. Each hook test goes through arrive, which renders an awaited
 * reply, lets the screen-reader answer settle and then delivers the reply twice; the texts given
 * to the engine show what was read. Ports and voice settings outlive a test, so they are reset
 * after each one.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FakeSpeechSynthesizer,
  InMemoryPreferencesProvider,
} from "../../../../../test_support/platform_fakes";
import { PromptingEntity } from "../../../../ai_kits/src/database/prompting_entity";
import { VoiceSettings } from "../../../../core/data/local/voice_settings";
import { AssistantCharacterEntity } from "../../../../core/domain/entity/assistant_character_entity";
import { getIt } from "../../../../di/service_registry";
import { preferencesPort } from "../../../../platform/preferences";
import { screenReaderPort } from "../../../../platform/screen_reader";
import { speechPort } from "../../../../platform/speech";
import { ChatState } from "../chat_state";
import { readAloudByDefault, useReplyReading } from "./use_reply_reading";

const assistant = new AssistantCharacterEntity();

/**
 * Both versions keep id 5: the hook takes a reply as new only when the same id had a null result
 * before.
 */
const exchange = (result: string | null) =>
  new PromptingEntity({
    id: 5,
    rawType: "my_assistant",
    prompt: "p",
    input: "hi",
    createdDate: new Date(1),
    result,
  });

describe("reading new replies aloud unasked", () => {
  it.each([
    { name: "no screen reader runs (the phone says so)", screenReader: false, reads: true },
    { name: "a screen reader runs", screenReader: true, reads: false },
    { name: "the platform cannot tell (a browser)", screenReader: null, reads: false },
    { name: "the answer is still awaited", screenReader: undefined, reads: false },
  ])("$name", ({ screenReader, reads }) => {
    // Only a strict false gives true; a plain negation would also turn null and undefined into
    // true.
    expect(readAloudByDefault(screenReader)).toBe(reads);
  });
});

describe("useReplyReading", () => {
  let engine: FakeSpeechSynthesizer;

  beforeEach(() => {
    engine = new FakeSpeechSynthesizer();
    // The hook decides in its first render whether it has a reader, so the fake must be set before
    // renderHook.
    speechPort.set(engine);
    preferencesPort.set(new InMemoryPreferencesProvider());
    getIt.forget(VoiceSettings);
  });

  afterEach(() => {
    speechPort.reset();
    screenReaderPort.reset();
    preferencesPort.reset();
    getIt.forget(VoiceSettings);
  });

  /** The screen's states as they come: an awaited reply, then the reply, then the same list again. */
  async function arrive(screenReaderOn: boolean | null) {
    screenReaderPort.set({ isOn: async () => screenReaderOn });
    const hook = renderHook(({ state }) => useReplyReading(state), {
      initialProps: { state: new ChatState(assistant, [exchange(null)]) },
    });
    await waitFor(() => expect(hook.result.current.reader).not.toBeNull());
    // Let the screen-reader answer come in.
    await act(async () => {});
    // The screen-reader answer must be in by now: the hook moves its previous state on even while
    // readAloud is false, so a reply that came earlier would not count as new once it turns true.
    hook.rerender({ state: new ChatState(assistant, [exchange("Here you are. All done.")]) });
    // A new ChatState runs the effect again, but the state before it already holds the result, so
    // nothing is read twice.
    hook.rerender({ state: new ChatState(assistant, [exchange("Here you are. All done.")]) });
    await act(async () => {});
    return hook;
  }

  it("where no screen reader runs, a reply that arrives is read once, without being asked", async () => {
    const hook = await arrive(false);
    expect(hook.result.current.readAloud).toBe(true);
    expect(engine.texts).toEqual(["Here you are."]);
    await act(async () => engine.finishSpeaking());
    expect(engine.texts).toEqual(["Here you are.", "All done."]);
    hook.unmount();
  });

  it.each([
    { name: "a screen reader runs", on: true },
    { name: "the platform cannot tell", on: null },
  ])("where $name, nothing is read unasked", async ({ on }) => {
    const hook = await arrive(on);
    expect(hook.result.current.readAloud).toBe(false);
    expect(engine.texts).toEqual([]);
    hook.unmount();
  });

  it("the user's choice for the conversation wins over the default", async () => {
    // Saved before the hook renders. With no screen reader the default would be true, so the false
    // below can only come from this choice, which ?? keeps because false is not nullish.
    await VoiceSettings.instance.saveReadAloud("assistant", false);
    const hook = await arrive(false);
    expect(hook.result.current.readAloud).toBe(false);
    expect(engine.texts).toEqual([]);
    hook.unmount();
  });
});

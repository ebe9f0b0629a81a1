/*
 * Drives the dialog's speed and pitch sliders and checks that the visible value and the one told
 * to assistive technology agree, before and after a move.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeSpeechSynthesizer } from "../../../../../test_support/platform_fakes";
import type { CharacterVoice } from "../../../../core/domain/entity/character_voice";
import { speechPort } from "../../../../platform/speech";
import { VoiceDialog } from "./voice_dialog";

const voice: CharacterVoice = { voiceId: null, lang: "en-GB", rate: 1, pitch: 1.2, speechOnly: false };

beforeEach(() => speechPort.set(new FakeSpeechSynthesizer()));

afterEach(() => {
  // Unmounting stops the engine through the speech port, so it must come before the port is reset.
  cleanup();
  speechPort.reset();
});

/** What the slider's own field shows beside its label. */
const shownBeside = (slider: HTMLElement) => slider.closest("div")?.textContent ?? "";

describe("VoiceDialog's sliders", () => {
  it.each([
    { label: "Speed", first: "1.0×", to: "1.5", moved: "1.5×" },
    { label: "Pitch", first: "1.2", to: "0.8", moved: "0.8" },
  ])("$label shows its value beside its label and tells the same", async ({ label, first, to, moved }) => {
    render(<VoiceDialog name="Ada" voice={voice} onSave={() => {}} />);
    // Lets the fake's list of voices arrive inside act, since it sets state after the first
    // render.
    await act(async () => {});
    const slider = screen.getByRole("slider", { name: label });
    expect(slider.getAttribute("aria-valuetext")).toBe(first);
    // The nearest div holds label, value and slider, so its text joins without a space:
    // "Speed1.0×".
    expect(shownBeside(slider)).toBe(`${label}${first}`);

    fireEvent.change(slider, { target: { value: to } });
    expect(slider.getAttribute("aria-valuetext")).toBe(moved);
    expect(shownBeside(slider)).toBe(`${label}${moved}`);
  });
});

import type { Page } from "@playwright/test";

/** What the page's speech engine was asked to say. */
export interface SaidUtterance {
  text: string;
  voice: string | null;
  lang: string;
  rate: number;
  pitch: number;
}

/** The voices the faked engine offers. */
export const FAKE_VOICES = [
  { voiceURI: "fake-en-us", name: "Ava (US)", lang: "en-US", default: true, localService: true },
  { voiceURI: "fake-en-gb", name: "Oliver (UK)", lang: "en-GB", default: false, localService: true },
  { voiceURI: "fake-fr-fr", name: "Amélie", lang: "fr-FR", default: false, localService: true },
];

/**
 * Replaces the browser's speech engine (`speechSynthesis`, `SpeechSynthesisUtterance`) before the app loads, at
 * the platform boundary: the app's own adapter runs unchanged. The fake says nothing; it records each
 * utterance as it starts and keeps it "speaking" until the test ends it (`endUtterance`), or at once with
 * `autoEnd`. `cancel` interrupts the current one, as a real engine does.
 */
export async function fakeSpeechEngine(page: Page, options: { autoEnd?: boolean } = {}): Promise<void> {
  await page.addInitScript(
    ({ voices, autoEnd }) => {
      type Utterance = {
        text: string;
        lang: string;
        rate: number;
        pitch: number;
        voice: { voiceURI: string } | null;
        onstart: ((event: Event) => void) | null;
        onend: ((event: Event) => void) | null;
        onerror: ((event: Event & { error?: string }) => void) | null;
      };
      const said: unknown[] = [];
      const queue: Utterance[] = [];
      let current: Utterance | null = null;
      let cancels = 0;
      const next = () => {
        if (current || queue.length === 0) return;
        const utterance = queue.shift() as Utterance;
        current = utterance;
        said.push({
          text: utterance.text,
          voice: utterance.voice?.voiceURI ?? null,
          lang: utterance.lang,
          rate: utterance.rate,
          pitch: utterance.pitch,
        });
        utterance.onstart?.(new Event("start"));
        if (autoEnd) setTimeout(end, 0);
      };
      const end = () => {
        const utterance = current;
        current = null;
        utterance?.onend?.(new Event("end"));
        next();
      };
      class FakeUtterance implements Utterance {
        lang = "";
        rate = 1;
        pitch = 1;
        voice: { voiceURI: string } | null = null;
        onstart = null;
        onend = null;
        onerror = null;
        constructor(public text: string) {}
      }
      const engine = {
        getVoices: () => voices,
        addEventListener: () => {},
        removeEventListener: () => {},
        speak: (utterance: Utterance) => {
          queue.push(utterance);
          next();
        },
        cancel: () => {
          cancels += 1;
          queue.length = 0;
          const utterance = current;
          current = null;
          utterance?.onerror?.(Object.assign(new Event("error"), { error: "interrupted" }));
        },
      };
      Object.defineProperty(window, "speechSynthesis", { value: engine, configurable: true });
      Object.defineProperty(window, "SpeechSynthesisUtterance", { value: FakeUtterance, configurable: true });
      Object.assign(window, {
        __fakeSpeech: {
          said,
          endUtterance: end,
          get cancels() {
            return cancels;
          },
          get speaking() {
            return current !== null;
          },
        },
      });
    },
    { voices: FAKE_VOICES, autoEnd: options.autoEnd === true },
  );
}

type FakeSpeech = { said: SaidUtterance[]; endUtterance(): void; cancels: number; speaking: boolean };

export function saidSoFar(page: Page): Promise<SaidUtterance[]> {
  return page.evaluate(() => (window as unknown as { __fakeSpeech: FakeSpeech }).__fakeSpeech.said);
}

export function saidTexts(page: Page): Promise<string[]> {
  return saidSoFar(page).then((said) => said.map((utterance) => utterance.text));
}

export function endUtterance(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __fakeSpeech: FakeSpeech }).__fakeSpeech.endUtterance());
}

export function speechState(page: Page): Promise<{ cancels: number; speaking: boolean }> {
  return page.evaluate(() => {
    const fake = (window as unknown as { __fakeSpeech: FakeSpeech }).__fakeSpeech;
    return { cancels: fake.cancels, speaking: fake.speaking };
  });
}

/**
 * Replaces the browser's speech recognition before the app loads: "hear" answers each listening with the
 * words (in two steps, as interim and final results); "refuse" answers as a browser whose microphone the
 * user refused; "none" leaves the page without recognition.
 */
export async function fakeRecognition(page: Page, mode: { hear: string } | "refuse" | "none"): Promise<void> {
  await page.addInitScript((answer) => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
    Object.defineProperty(window, "webkitSpeechRecognition", { value: undefined, configurable: true });
    if (answer === "none") return;
    const heard = answer === "refuse" ? "" : answer.hear;
    class FakeRecognition {
      lang = "";
      interimResults = false;
      continuous = false;
      onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        setTimeout(() => {
          if (answer === "refuse") this.onerror?.({ error: "not-allowed" });
          else {
            this.onresult?.({ results: [[{ transcript: heard.split(" ")[0] ?? "" }]] });
            this.onresult?.({ results: [[{ transcript: heard }]] });
          }
          this.onend?.();
        }, 0);
      }
      stop() {
        this.onend?.();
      }
    }
    Object.defineProperty(window, "webkitSpeechRecognition", { value: FakeRecognition, configurable: true });
  }, mode);
}

/*
 * Drives the app in a browser to check speech in both directions: replies read aloud and words
 * dictated into the question field. Each test installs a fake speech engine or recognition before
 * it opens the page, since the app looks for speech support there. Where a reply is needed, it is
 * scripted on the fake upstream under a unique marker, and the message sent carries that marker.
 * The page's controls are then used as a user would, and the fake engine's record shows which
 * sentences were spoken, with which voice and in which order.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import * as pngText from "png-chunk-text";
import extractChunks from "png-chunks-extract";
import { sseChunk } from "../test_support/fake_upstream";
import { openMainPage, tab, topRoute } from "./screens_support";
import {
  endUtterance,
  fakeRecognition,
  fakeSpeechEngine,
  saidSoFar,
  saidTexts,
  speechState,
} from "./support/fake_speech";
import { choose, jsonFile, pngFile } from "./support/file_choosing";
import { releaseUpstream, scriptUpstream } from "./support/upstream_control";

// With service workers blocked, none can answer the page loads from a cache, including the reloads
// made halfway through some tests.
test.use({ serviceWorkers: "block" });

/** A catalogue character of the defaults file: a role-play character, read in speech-only mode. */
const CHARACTER = "Sherlock Holmes";

/**
 * A null finish means that more text follows; the last piece of a reply passes "stop".
 */
const chunk = (content: string, finish: string | null = null) => sseChunk("v1", { content }, finish);
const DONE = "data: [DONE]\n\n";

/**
 * Tests run in parallel against one fake upstream, so a scripted reply is found by text that no
 * other test sends. The time and a random base-36 tail keep two workers that start together apart.
 */
function markerOf(name: string): string {
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Works from either start view, the onboarding or the character list, so a test can call it again
 * on the same page to restart the app.
 */
async function openCatalogueChat(page: Page): Promise<void> {
  await page.goto("/");
  const onboarding = page.getByRole("button", { name: "Continue" });
  const card = page.getByRole("button", { name: new RegExp(CHARACTER) }).first();
  await expect(onboarding.or(card)).toBeVisible({ timeout: 20_000 });
  // isVisible answers at once without waiting, so it can be trusted to choose the branch only
  // after the wait above has seen one of the two views.
  if (await onboarding.isVisible()) {
    for (let step = 0; step < 3; step++) await onboarding.click();
    await page.getByRole("button", { name: "Done" }).click();
  }
  await card.click();
  // Waiting for the heading keeps callers from typing before the chat is open.
  await expect(page.getByRole("heading", { level: 1, name: CHARACTER })).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/**
 * The control is a toggle, so it must be off beforehand or the click would turn reading off. The
 * menu is opened a second time to read the new state from aria-pressed.
 */
async function turnOnReadAloud(page: Page): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  const toggle = page.getByRole("button", { name: "Read new replies aloud" });
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await toggle.click();
  await page.getByRole("button", { name: "More options" }).click();
  await expect(page.getByRole("button", { name: "Read new replies aloud" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Closes the menu again, so that the caller goes on from the plain chat.
  await page.keyboard.press("Escape");
}

/** Chooses a British voice, slower and lower, for the character, and plays its sample. */
async function chooseVoice(page: Page, name = CHARACTER): Promise<void> {
  // Needs a fake speech engine that has said nothing yet on this page, because the sample is
  // compared with the whole record.
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Voice", exact: true }).click();
  const dialog = page.getByRole("form", { name: `Voice of ${name}` });
  await dialog.getByLabel("Language").selectOption("en-GB");
  await dialog.getByLabel("Voice", { exact: true }).selectOption({ label: "Oliver (UK) (en-GB)" });
  await dialog.getByLabel("Speed").fill("0.9");
  await dialog.getByLabel("Pitch").fill("0.8");
  // Each slider shows its value beside its label, and tells the same to a screen reader.
  await expect(dialog.getByText("0.9×", { exact: true })).toBeVisible();
  await expect(dialog.getByRole("slider", { name: "Speed" })).toHaveAttribute("aria-valuetext", "0.9×");
  await expect(dialog.getByText("0.8", { exact: true })).toBeVisible();
  await expect(dialog.getByRole("slider", { name: "Pitch" })).toHaveAttribute("aria-valuetext", "0.8");
  await page.screenshot({ path: test.info().outputPath("voice-dialog.png") });
  await expect(dialog.getByLabel("Read only the speech in quotes")).toBeChecked();
  // The sample comes before Save, so it has to use the values now in the dialog and not the stored
  // ones.
  await dialog.getByRole("button", { name: "Play a sample" }).click();
  await expect
    .poll(() => saidSoFar(page))
    .toEqual([
      {
        text: `Hello, I am ${name}. This is how I sound.`,
        voice: "fake-en-gb",
        lang: "en-GB",
        rate: 0.9,
        pitch: 0.8,
      },
    ]);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
}

const conversation = (page: Page) => page.getByRole("list", { name: "Conversation" });

test("a reply's speaker control reads its speech only, with the voice chosen for the character, and stops", async ({
  page,
}) => {
  await fakeSpeechEngine(page);
  const marker = markerOf("speaker");
  // Mixes an action in asterisks, quoted speech of two sentences and plain narration. Reading
  // speech only must leave "Elementary, my dear Watson." and "Shall we?", spoken as two
  // utterances.
  const reply = '*lights his pipe* "Elementary, my dear Watson. Shall we?" *smiles* The **game** is afoot.';
  await scriptUpstream({ match: marker, content: reply });
  await openCatalogueChat(page);
  await chooseVoice(page);
  await send(page, `${marker} who are you?`);
  await expect(conversation(page).getByText("Elementary, my dear Watson.", { exact: false })).toBeVisible();

  // Nothing is read unasked (but the sample).
  expect(await saidTexts(page)).toEqual(["Hello, I am Sherlock Holmes. This is how I sound."]);
  // Without autoEnd an utterance lasts until it is ended here, so the sample has to finish before
  // the reply is read.
  await endUtterance(page);
  await page.getByRole("button", { name: "Read aloud" }).last().click();
  // slice(1) drops the sample, which is the first entry of the record.
  await expect.poll(async () => (await saidTexts(page)).slice(1)).toEqual(["Elementary, my dear Watson."]);
  expect((await saidSoFar(page))[1]).toEqual({
    text: "Elementary, my dear Watson.",
    voice: "fake-en-gb",
    lang: "en-GB",
    rate: 0.9,
    pitch: 0.8,
  });
  await expect(page.getByRole("button", { name: "Stop reading" })).toBeVisible();
  // The second sentence is handed over once the first has ended, which is why the record held a
  // single sentence until now.
  await endUtterance(page);
  await expect
    .poll(async () => (await saidTexts(page)).slice(1))
    .toEqual(["Elementary, my dear Watson.", "Shall we?"]);

  // "Shall we?" has not been ended, so this stops a reading in progress.
  await page.getByRole("button", { name: "Stop reading" }).click();
  await expect.poll(async () => (await speechState(page)).speaking).toBe(false);
  await expect(page.getByRole("button", { name: "Stop reading" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Read aloud" }).last()).toBeVisible();
  expect((await saidTexts(page)).slice(1)).toEqual(["Elementary, my dear Watson.", "Shall we?"]);

  // The choice is kept: after the app starts again, the character still speaks with it.
  await openCatalogueChat(page);
  // The page was loaded anew and the fake's record began again, so entry 0 is this reading and no
  // longer the sample.
  await page.getByRole("button", { name: "Read aloud" }).last().click();
  await expect
    .poll(async () => (await saidSoFar(page))[0])
    .toEqual({
      text: "Elementary, my dear Watson.",
      voice: "fake-en-gb",
      lang: "en-GB",
      rate: 0.9,
      pitch: 0.8,
    });
});

test("read aloud: a streamed reply is handed over sentence by sentence while it is written, each reply once", async ({
  page,
}) => {
  // Utterances end by themselves here, so sentences follow each other without calls to
  // endUtterance.
  await fakeSpeechEngine(page, { autoEnd: true });
  const marker = markerOf("auto");
  await scriptUpstream(
    {
      match: `${marker} first`,
      sse: {
        pieces: [
          chunk('*bows* "Good morning. How'),
          chunk(" are you today? I am"),
          chunk(' well." *sits*', "stop"),
          DONE,
        ],
        holdAfter: [1, 2],
      },
    },
    { match: `${marker} second`, content: '"Splendid." *nods*' },
  );
  await openCatalogueChat(page);
  await turnOnReadAloud(page);
  await send(page, `${marker} first`);

  // The first sentence is read while the reply is still being written.
  await expect(conversation(page).getByText("Good morning. How", { exact: false })).toBeVisible();
  // The Stop button shows that the reply is still being written when the first sentence is spoken.
  await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
  await expect.poll(() => saidTexts(page)).toEqual(["Good morning."]);

  await releaseUpstream(`${marker} first`);
  await expect.poll(() => saidTexts(page)).toEqual(["Good morning.", "How are you today?"]);
  await releaseUpstream(`${marker} first`);
  // Send comes back when the reply is finished.
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
  await expect.poll(() => saidTexts(page)).toEqual(["Good morning.", "How are you today?", "I am well."]);

  // The second reply must add one entry to the record, without the first reply being read again.
  await send(page, `${marker} second`);
  await expect(conversation(page).getByText("Splendid.", { exact: false })).toBeVisible();
  await expect
    .poll(() => saidTexts(page))
    .toEqual(["Good morning.", "How are you today?", "I am well.", "Splendid."]);
  // The poll above passes as soon as the list matches, so a repeated reading could still come
  // later. The network is left to settle before the record is compared once more.
  await page.waitForLoadState("networkidle");
  expect(await saidTexts(page)).toEqual(["Good morning.", "How are you today?", "I am well.", "Splendid."]);
});

test("Stop ends both the reply and its reading", async ({ page }) => {
  await fakeSpeechEngine(page);
  const marker = markerOf("stop");
  // The stream is held after its first piece, which already has two whole sentences. "One thing."
  // is never ended by the test, so "Another thing." is still waiting when Stop is pressed.
  await scriptUpstream({
    match: marker,
    sse: {
      pieces: [chunk('"One thing. Another thing. And'), chunk(' more." *leaves*', "stop"), DONE],
      holdAfter: 1,
    },
  });
  await openCatalogueChat(page);
  await turnOnReadAloud(page);
  await send(page, `${marker} go`);
  await expect.poll(() => saidTexts(page)).toEqual(["One thing."]);

  await page.getByRole("button", { name: "Stop" }).click();
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
  await expect(conversation(page).getByText("Stopped", { exact: true })).toBeVisible();
  // One cancel silences the sentence being spoken.
  expect(await speechState(page)).toEqual({ cancels: 1, speaking: false });
  // Lets the held rest of the reply go; neither it nor the waiting sentence may be spoken after
  // the stop.
  await releaseUpstream(marker);
  await page.waitForLoadState("networkidle");
  expect(await saidTexts(page)).toEqual(["One thing."]);
});

test("dictation puts the words heard into the field, after what is typed, for the user to send", async ({
  page,
}) => {
  await fakeRecognition(page, { hear: "tell me about the case" });
  await openCatalogueChat(page);
  const field = page.getByLabel("Ask a question");
  // No blank is typed after the comma, so the one in the expected value is added by the app
  // between the typed and the heard words.
  await field.fill("Holmes,");
  await page.getByRole("button", { name: "Speak instead of typing" }).click();
  await expect(field).toHaveValue("Holmes, tell me about the case");
  // Nothing is sent until the user sends it.
  await expect(conversation(page).getByText("tell me about the case")).toHaveCount(0);
});

test("a refused microphone says how to allow it; without recognition there is no microphone", async ({
  browser,
}) => {
  // browser.newPage gives each case a context of its own, so the two fakes and their storage stay
  // apart. The test has to close such pages itself.
  const refusing = await browser.newPage();
  await fakeRecognition(refusing, "refuse");
  await openCatalogueChat(refusing);
  await refusing.getByRole("button", { name: "Speak instead of typing" }).click();
  await expect(
    refusing.getByText(
      "The microphone is not allowed. To speak instead of typing, allow the microphone for this app in the settings.",
    ),
  ).toBeVisible();
  await expect(refusing.getByLabel("Ask a question")).toHaveValue("");
  await refusing.close();

  const without = await browser.newPage();
  await fakeRecognition(without, "none");
  await openCatalogueChat(without);
  // The field is awaited first, because a count of zero would also hold on a page that has not
  // been drawn yet.
  await expect(without.getByLabel("Ask a question")).toBeVisible();
  await expect(without.getByRole("button", { name: "Speak instead of typing" })).toHaveCount(0);
  await without.close();
});

test("a character's voice travels in its exported card, and the card imported again speaks with it", async ({
  page,
}) => {
  await fakeSpeechEngine(page, { autoEnd: true });
  // The number sets this character apart from others by name and is also spoken in the voice
  // sample.
  const name = `Voiced ${Date.now() % 1_000_000}`;
  const marker = markerOf("card");
  await scriptUpstream({ match: marker, content: '"Ahoy there."' });
  await openMainPage(page);
  const yours = tab(page, 0).getByRole("region", { name: "Your characters" });
  const importButton = yours.getByRole("button", { name: "Import a card" });
  await choose(
    page,
    importButton,
    jsonFile("voiced.json", {
      spec: "chara_card_v2",
      spec_version: "2.0",
      data: { name, first_mes: "Hello." },
    }),
  );
  await yours.getByText(name).click();
  await chooseVoice(page, name);
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  // The wait is set up before the click, or a quick download could be missed; it is awaited where
  // the file is read.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export card" }).click();
  const png = new Uint8Array(readFileSync(await (await download).path()));
  // The card is JSON in base64, held in the PNG's tEXt chunk with the keyword "chara". If there is
  // none, the text falls back to an empty one and JSON.parse fails the test.
  const card = extractChunks(png)
    .filter((chunk) => chunk.name === "tEXt")
    .map((chunk) => pngText.decode(chunk.data))
    .find(({ keyword }) => keyword === "chara");
  const data = JSON.parse(Buffer.from(card?.text ?? "", "base64").toString("utf8")).data;
  const chosen = { voiceId: "fake-en-gb", lang: "en-GB", rate: 0.9, pitch: 0.8, speechOnly: true };
  // The values are those picked in chooseVoice, with speechOnly from the box that was ticked by
  // default.
  expect(data.extensions.parlora.voice).toEqual(chosen);

  await topRoute(page).getByRole("button", { name: "Close chat" }).click();
  await choose(page, importButton, pngFile("voiced.png", png));
  // Importing adds a second character of the same name and leaves the first in place.
  await expect(yours.getByText(name)).toHaveCount(2);
  // Without the choices made on this device, only the card can tell the voice.
  await page.evaluate(() => localStorage.removeItem("CapacitorStorage.voiceSettings"));
  // Opening the app again makes it start without the removed entry, instead of using settings it
  // may still hold in memory.
  await openMainPage(page);
  // The newest character is listed last.
  await yours.getByText(name).last().click();
  await send(page, `${marker} hello`);
  await expect(conversation(page).getByText("Ahoy there.", { exact: false })).toBeVisible();
  // Counted just before the click, so that anything spoken earlier is left out of the comparison.
  const before = (await saidSoFar(page)).length;
  await page.getByRole("button", { name: "Read aloud" }).last().click();
  await expect
    .poll(async () => (await saidSoFar(page)).slice(before))
    .toEqual([{ text: "Ahoy there.", voice: "fake-en-gb", lang: "en-GB", rate: 0.9, pitch: 0.8 }]);
});

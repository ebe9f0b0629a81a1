/*
 * Sends chat messages whose replies arrive from a scripted upstream, mostly in pieces, and
 * compares the screen with what the browser database keeps. A marker in the message links the
 * script, the upstream's record of the request and the stored exchange. Scripts are set before the
 * message is sent. Where a script holds its stream, the test checks the partial reply first, and
 * releaseUpstream then lets the stream run to the next hold or to its end. Stored values and
 * upstream records are mostly polled, because they can lag behind the screen.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { sseChunk } from "../test_support/fake_upstream";
import { openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { releaseUpstream, scriptUpstream, upstreamRequests } from "./support/upstream_control";

// Replies stream with the shipped defaults file: the relay asks the fake upstream for a stream and passes it on.
test.use({ serviceWorkers: "block" });

/**
 * The chosen, cut-off and stopped fields hold zero-based positions among the replies to one input.
 * After a cut-off first reply and a good retry, chosenAlternative is 1 and cutOffAlternatives is
 * [0]. A single reply counts as position 0.
 */
interface StoredExchange {
  input: string;
  result: string | null;
  hasError: boolean;
  alternatives?: string[];
  chosenAlternative?: number;
  cutOffAlternatives?: number[];
  stoppedAlternatives?: number[];
}

/**
 * The read runs inside the page because IndexedDB belongs to the page's origin. Call it only after
 * the app has created its database.
 */
function storedExchanges(page: Page): Promise<StoredExchange[]> {
  return page.evaluate(
    () =>
      new Promise<StoredExchange[]>((resolve, reject) => {
        // Without a version number this opens the database at its present version, so a schema
        // upgrade in the app needs no change here. If the database were missing, the call would
        // create an empty one without the store.
        const open = indexedDB.open("AIKitsDatabase");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("PromptingEntity").objectStore("PromptingEntity").getAll();
          read.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            open.result.close();
            resolve(read.result as StoredExchange[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * Gives the first exchange whose input contains the marker, or undefined while none is stored,
 * which is why callers poll it. A test that sends two messages must pass a longer text, such as
 * the marker with "first", to tell them apart.
 */
async function storedFor(page: Page, marker: string): Promise<StoredExchange | undefined> {
  return (await storedExchanges(page)).find((exchange) => exchange.input.includes(marker));
}

/**
 * The finish value stays null for pieces in the middle of a reply; chunk({}, "stop") ends a reply
 * without adding text.
 */
const chunk = (delta: Record<string, unknown>, finish: string | null = null) => sseChunk("s1", delta, finish);
/**
 * The end marker is not JSON, so it is written out by hand; its blank line closes the event.
 * Scripts that stand for a broken or stopped stream leave it out.
 */
const DONE = "data: [DONE]\n\n";

function markerOf(name: string): string {
  // The random part keeps markers apart even when two tests ask for one in the same millisecond.
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
}

/** Opens the assistant's chat and sends one message; answers the chat screen. */
async function sendToAssistant(page: Page, message: string): Promise<Locator> {
  // The page is loaded here, so a second message in the same conversation must go through the
  // returned chat instead. The function returns right after the click, without waiting for a
  // reply.
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  const chat = topRoute(page);
  await chat.getByLabel("Ask a question").fill(message);
  await chat.getByRole("button", { name: "Send" }).click();
  return chat;
}

const conversation = (chat: Locator) => chat.getByRole("list", { name: "Conversation" });

test("a streamed reply grows on screen before the stream ends, through every quirk, and is stored as the joined text", async ({
  page,
}) => {
  const marker = markerOf("grow");
  // None of these pieces carries reply text: an empty content, an event-stream comment line, and
  // reasoning sent under two different field names, once beside a null content.
  const noText = [
    chunk({ role: "assistant", content: "" }),
    ": keep-alive\n\n",
    chunk({ reasoning_content: "Let me think about a joke." }),
    chunk({ content: null, reasoning: "Something about ducks." }),
  ];
  const firstText = [chunk({ content: "Why did the dück " }), chunk({ content: "cross " })];
  // The remaining quirks are an event with CRLF line ends, an empty delta in mid-reply, and a
  // usage event whose choices list is empty, sent after the piece that says "stop".
  const rest = [
    chunk({ content: "the road?" }).replaceAll("\n", "\r\n"),
    chunk({ content: "" }),
    chunk({ content: " To get to the other ✨side✨." }, "stop"),
    `data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 5, completion_tokens: 9, total_tokens: 14 } })}\n\n`,
    DONE,
  ];
  const joined = "Why did the dück cross the road? To get to the other ✨side✨.";
  // Written in slices of 7 bytes: events and multi-byte characters are split across network chunks.
  const bytes = (pieces: string[]) => Buffer.byteLength(pieces.join(""));
  // With sliceBytes set, the holds count slices, not pieces, so byte totals are divided by 7 and
  // rounded up. If the textless pieces took 100 bytes, the hold would come after 15 slices, or 105
  // bytes: all of them are out, and the 5 extra bytes are only the start of the next event, which
  // shows nothing yet. Lengths are in bytes because "ü" takes two in UTF-8 and "✨" three.
  await scriptUpstream({
    match: marker,
    sse: {
      pieces: [...noText, ...firstText, ...rest],
      sliceBytes: 7,
      holdAfter: [Math.ceil(bytes(noText) / 7), Math.ceil(bytes([...noText, ...firstText]) / 7)],
    },
  });

  const chat = await sendToAssistant(page, `${marker} tell me a joke`);
  const list = conversation(chat);
  // Role, keep-alive and reasoning bring no text: the typing dots stay, and the send button is a stop button.
  await expect(list.getByText(`${marker} tell me a joke`)).toBeVisible();
  await expect(list.getByText("Hello!")).toBeVisible();
  await expect(list.getByRole("img", { name: "Assistant is typing" })).toHaveCount(1);
  await expect(chat.getByRole("button", { name: "Stop" })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Send" })).toHaveCount(0);

  await releaseUpstream(marker);
  // The streamed text ends in a space at this point; Playwright normalizes white space even for
  // exact matches, so the expected text has none.
  await expect(list.getByText("Why did the dück cross", { exact: true })).toBeVisible();
  await expect(list.getByRole("img", { name: /is typing/ })).toHaveCount(0);
  expect((await upstreamRequests(marker))[0]?.json).toMatchObject({ stream: true });

  await releaseUpstream(marker);
  await expect(list.getByText(joined, { exact: true })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  // Only presence in the document is asked for, since this copy with the speaker's name need not
  // be visible.
  await expect(chat.getByText(`Assistant: ${joined}`, { exact: true })).toBeAttached();
  await expect.poll(async () => (await storedFor(page, marker))?.result).toBe(joined);
  expect(await storedFor(page, marker)).toMatchObject({
    hasError: false,
    cutOffAlternatives: [],
    stoppedAlternatives: [],
  });
  // Neither the question nor the joined reply contains these words, so a match could come only
  // from the reasoning pieces.
  await expect(list.getByText(/think|ducks/)).toHaveCount(0);
});

test("Stop keeps the partial reply, and the upstream sees its connection close", async ({ page }) => {
  const marker = markerOf("stop");
  // The third piece stays held and is never released, so the reply cannot finish by itself before
  // Stop is pressed.
  await scriptUpstream({
    match: marker,
    sse: {
      pieces: [chunk({ content: "Once upon " }), chunk({ content: "a time" }), chunk({ content: " never" })],
      holdAfter: 2,
    },
  });
  const chat = await sendToAssistant(page, `${marker} a story`);
  const list = conversation(chat);
  await expect(list.getByText("Once upon a time", { exact: true })).toBeVisible();

  await chat.getByRole("button", { name: "Stop" }).click();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  await expect(list.getByText("Once upon a time", { exact: true })).toBeVisible();
  await expect(list.getByText("Stopped", { exact: true })).toBeVisible();
  // The close has to travel from the browser through the relay to the upstream, so the record is
  // polled.
  await expect.poll(async () => (await upstreamRequests(marker))[0]?.closedEarly).toBe(true);
  // A reply stopped by the user is recorded apart from one that broke off: position 0 is in the
  // stopped list and the cut-off list stays empty.
  await expect
    .poll(() => storedFor(page, marker))
    .toMatchObject({
      result: "Once upon a time",
      hasError: false,
      stoppedAlternatives: [0],
      cutOffAlternatives: [],
    });
});

test("a stream cut in the middle keeps its text with the cut-off mark, and the next request carries it", async ({
  page,
}) => {
  const marker = markerOf("cut");
  // The suffixes give each message its own reply and let the later lookups pick one exchange or
  // one request.
  await scriptUpstream(
    {
      match: `${marker} first`,
      sse: { pieces: [chunk({ content: "Half of " }), chunk({ content: "a reply" })], ending: "cut" },
    },
    { match: `${marker} second`, content: "Whole again." },
  );
  const chat = await sendToAssistant(page, `${marker} first`);
  const list = conversation(chat);
  await expect(list.getByText("Half of a reply", { exact: true })).toBeVisible();
  await expect(list.getByText("The reply was cut off", { exact: true })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  await expect
    .poll(() => storedFor(page, `${marker} first`))
    .toMatchObject({ result: "Half of a reply", hasError: false, cutOffAlternatives: [0] });

  await chat.getByLabel("Ask a question").fill(`${marker} second`);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(list.getByText("Whole again.", { exact: true })).toBeVisible();
  const [request] = await upstreamRequests(`${marker} second`);
  const messages = (request as { json: { messages: { role: string; content: string }[] } }).json.messages;
  // The entry before the new question must be the partial text alone. toEqual allows no extra
  // field, so a cut-off mark sent along would fail.
  expect(messages.at(-2)).toEqual({ role: "assistant", content: "Half of a reply" });
});

test("regenerate streams its reply: it grows in place of the last one, with Stop, and becomes 2 / 2", async ({
  page,
}) => {
  const marker = markerOf("regen");
  // Regenerating sends the same question again, so both scripts share one marker and serve the two
  // requests in turn. The holds after pieces 1 and 2 call for two releases.
  await scriptUpstream(
    { match: marker, content: "The first answer." },
    {
      match: marker,
      sse: {
        pieces: [
          chunk({ content: "A second " }),
          chunk({ content: "answer, " }),
          chunk({ content: "written slowly." }, "stop"),
          DONE,
        ],
        holdAfter: [1, 2],
      },
    },
  );
  const chat = await sendToAssistant(page, `${marker} question`);
  const list = conversation(chat);
  await expect(list.getByText("The first answer.", { exact: true })).toBeVisible();

  // The last options button belongs to the newest reply; the menu it opens is then looked up on
  // the whole page, not inside the chat.
  await chat.getByRole("button", { name: "Reply options" }).last().click();
  await page.getByRole("button", { name: "Regenerate", exact: true }).click();
  await expect(list.getByText("A second", { exact: true })).toBeVisible();
  // The old answer must be gone while the new one is still growing, which shows that it is
  // replaced in place and not followed by a second entry.
  await expect(list.getByText("The first answer.", { exact: true })).toHaveCount(0);
  await expect(chat.getByRole("button", { name: "Stop" })).toBeVisible();
  await releaseUpstream(marker);
  await expect(list.getByText("A second answer,", { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("regenerate-growing.png") });

  await releaseUpstream(marker);
  await expect(list.getByText("A second answer, written slowly.", { exact: true })).toBeVisible();
  await expect(list.getByText("2 / 2", { exact: true })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  // The older answer keeps its place at the front. The label counts from one, so "2 / 2" on screen
  // is position 1 in the store.
  await expect
    .poll(() => storedFor(page, marker))
    .toMatchObject({
      alternatives: ["The first answer.", "A second answer, written slowly."],
      chosenAlternative: 1,
      cutOffAlternatives: [],
    });
});

test("a cut-off reply has a Retry beside its mark, reached by keyboard; the retried reply streams", async ({
  page,
}) => {
  const marker = markerOf("retry-cut");
  // The retried stream is held after its only text piece: the sentence is complete on screen while
  // the stream is still open, so Stop can be checked.
  await scriptUpstream(
    {
      match: marker,
      sse: {
        pieces: [chunk({ content: "It was a dark " }), chunk({ content: "and stormy" })],
        ending: "cut",
      },
    },
    {
      match: marker,
      sse: { pieces: [chunk({ content: "It was a bright day." }), chunk({}, "stop"), DONE], holdAfter: 1 },
    },
  );
  const chat = await sendToAssistant(page, `${marker} a story`);
  const list = conversation(chat);
  await expect(list.getByText("The reply was cut off", { exact: true })).toBeVisible();
  // The locator is resolved anew at each use, so the same constant later proves that the button
  // has gone.
  const retry = list.getByRole("button", { name: "Retry", exact: true });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("cut-off-retry.png") });

  // Focus and Enter take the place of a click, so a control that reacts only to the pointer would
  // fail here.
  await retry.focus();
  await page.keyboard.press("Enter");
  // The new reply grows while the stream is held after its first piece.
  await expect(list.getByText("It was a bright day.", { exact: true })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Stop" })).toBeVisible();
  await expect(list.getByText("The reply was cut off", { exact: true })).toHaveCount(0);
  await releaseUpstream(marker);
  await expect(list.getByText("2 / 2", { exact: true })).toBeVisible();
  await expect(retry).toHaveCount(0);
  // The first reply stays marked as cut off at position 0, although the chosen one is whole and
  // shows no Retry.
  await expect
    .poll(() => storedFor(page, marker))
    .toMatchObject({
      alternatives: ["It was a dark and stormy", "It was a bright day."],
      chosenAlternative: 1,
      cutOffAlternatives: [0],
    });
});

test("an upstream that answers plain JSON to a stream request still gives the reply", async ({ page }) => {
  const marker = markerOf("plain");
  await scriptUpstream({
    match: marker,
    json: {
      choices: [
        { index: 0, message: { role: "assistant", content: "One whole document." }, finish_reason: "stop" },
      ],
    },
  });
  const chat = await sendToAssistant(page, `${marker} hello`);
  await expect(conversation(chat).getByText("One whole document.", { exact: true })).toBeVisible();
  // This confirms that a stream was asked for, so the plain document really was an answer of the
  // other kind.
  expect((await upstreamRequests(marker))[0]?.json).toMatchObject({ stream: true });
  await expect.poll(async () => (await storedFor(page, marker))?.result).toBe("One whole document.");
});

test("a reload in the middle of a stream keeps what had been shown, marked as cut off", async ({ page }) => {
  const marker = markerOf("reload");
  // The last piece is held and never released, so the reload always falls in the middle of the
  // reply.
  await scriptUpstream({
    match: marker,
    sse: {
      pieces: [
        chunk({ content: "Saved before " }),
        chunk({ content: "the reload" }),
        chunk({ content: " lost" }),
      ],
      holdAfter: 2,
    },
  });
  const chat = await sendToAssistant(page, `${marker} go`);
  await expect(conversation(chat).getByText("Saved before the reload", { exact: true })).toBeVisible();
  // The growing reply reaches the store within a second.
  await expect.poll(async () => (await storedFor(page, marker))?.result).toBe("Saved before the reload");

  // The reload comes only after the partial text is in the store, because text held only in the
  // page's memory would be lost with it.
  await page.reload();
  await expect.poll(async () => (await upstreamRequests(marker))[0]?.closedEarly).toBe(true);
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  const reopened = conversation(topRoute(page));
  await expect(reopened.getByText("Saved before the reload", { exact: true })).toBeVisible();
  await expect(reopened.getByText("The reply was cut off", { exact: true })).toBeVisible();
});

test("a long reply is followed until its first line reaches the top, and then read from its start", async ({
  page,
}) => {
  const marker = markerOf("scroll");
  const sentences = Array.from({ length: 40 }, (_, i) =>
    chunk({ content: `Line ${i} of a long reply that goes on. ` }),
  );
  await scriptUpstream({ match: marker, sse: { pieces: [...sentences, DONE], holdAfter: 35 } });
  // The clock is replaced before sendToAssistant loads the page, so that timers set by the app are
  // under the test's control from the start.
  await page.clock.install();
  const chat = await sendToAssistant(page, `${marker} a long one`);
  await expect(conversation(chat).getByText(/Line 34 of/)).toBeVisible();
  // The message field keeps the focus, and a moment after focusing it the list follows to its end: past that
  // moment the reply is still read from its start.
  await page.clock.runFor(2_000);
  // Measures in pixels how far the reply's top lies below the top of its scrolling list, and how
  // much content is still below the visible part. With a scroll height of 3000, a scroll position
  // of 400 and a visible height of 600, fromEnd is 2000. It gives null when no reply is growing,
  // so it must be read before the release.
  const place = () =>
    page.evaluate(() => {
      const list = document
        .querySelector("[data-route]:last-of-type [data-growing-reply]")
        ?.closest("ul")?.parentElement;
      const reply = document.querySelector("[data-growing-reply]");
      if (!list || !reply) return null;
      return {
        replyTop: Math.round(reply.getBoundingClientRect().top - list.getBoundingClientRect().top),
        fromEnd: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
      };
    });
  // The reply's first line stays in view at the top; the end of the reply is below the screen.
  await expect.poll(place).toMatchObject({ replyTop: expect.any(Number) });
  const shown = await place();
  // A negative value would mean that the first line has been scrolled out above the list.
  expect(shown?.replyTop).toBeGreaterThanOrEqual(0);
  expect(shown?.fromEnd).toBeGreaterThan(100);
  await releaseUpstream(marker);
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
});

test("a reasoning model's leading think block is never shown, stored or sent back", async ({ page }) => {
  const marker = markerOf("reasoner");
  const thinking = "The user wants a joke; ducks are funny";
  // The tags and the thinking come in separate pieces, so the block can be recognised only across
  // pieces. The closing piece also carries two line breaks, which must not remain at the start of
  // the stored reply.
  await scriptUpstream({
    match: `${marker} first`,
    sse: {
      pieces: [
        chunk({ role: "assistant", content: "" }),
        chunk({ content: "<think>" }),
        chunk({ content: thinking }),
        chunk({ content: ".</think>\n\n" }),
        chunk({ content: "A duck walks " }),
        chunk({ content: "into a bar." }, "stop"),
        DONE,
      ],
      // Held while the block is still open, as a slow model thinks.
      holdAfter: 3,
    },
  });

  const chat = await sendToAssistant(page, `${marker} first`);
  const list = conversation(chat);
  await expect(list.getByRole("img", { name: "Assistant is typing" })).toHaveCount(1);
  await expect(list.getByText(/<think>|ducks are funny/)).toHaveCount(0);

  // The release uses the same text as the script's match, here the marker with its suffix.
  await releaseUpstream(`${marker} first`);
  await expect(list.getByText("A duck walks into a bar.", { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await storedFor(page, `${marker} first`))?.result)
    .toBe("A duck walks into a bar.");
  await expect(list.getByText(/<think>|ducks are funny/)).toHaveCount(0);

  await chat.getByLabel("Ask a question").fill(`${marker} second`);
  await chat.getByRole("button", { name: "Send" }).click();
  // No reply is scripted for this second message; the test needs only the request and does not
  // wait for an answer.
  await expect.poll(async () => (await upstreamRequests(`${marker} second`)).length).toBe(1);
  const [next] = await upstreamRequests(`${marker} second`);
  const messages =
    (next?.json as { messages?: { role: string; content: string }[] } | undefined)?.messages ?? [];
  expect(
    messages.filter((message) => message.role === "assistant").map((message) => message.content),
  ).toContain("A duck walks into a bar.");
  // The whole request body is searched, so the thinking would be found under any role or field,
  // not just in the assistant's message.
  expect(next?.body).not.toContain("ducks are funny");
  expect(next?.body).not.toContain("<think>");
});

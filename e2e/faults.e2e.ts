/*
 * Drives the app through Playwright and compares two views of it: what the screen shows, and the
 * records read straight from IndexedDB inside the page. The stored records go through one
 * classifier that names an exchange answered, failed, pending or broken, and the tests assert on
 * that verdict. Replies are scripted under a marker made fresh for each test, so the text of a
 * message decides which reply it gets and which stored record it is matched with. The tests store
 * good data first, then cause the fault, then check that the good data is still there. The kill
 * test works differently: it repeats launch, check, send and close on profile folders that outlive
 * the browser.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, serveRemoteConfig, tab, tabButton, topRoute } from "./screens_support";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

/**
 * Faults and bad input: the browser closed while sends and saves are in
 * flight, configuration and endpoint answers of the wrong shape, markup in
 * user text, a very long message, damaged stores. Each gives its documented
 * behaviour, and nothing that was stored is lost.
 */

test.use({ serviceWorkers: "block" });

/**
 * A raw record as read from the store. The fields are unknown because a damaged record could hold
 * values of other types, so they must be tested before use; id alone is taken as a number and
 * serves as the map key in the kill test.
 */
interface StoredExchange {
  id: number;
  rawType: unknown;
  prompt: unknown;
  input: unknown;
  result?: unknown;
  hasError?: unknown;
  createdDate?: unknown;
}

interface ChatMessage {
  role: string;
  content: string;
}

/**
 * The kill test expects one of these once an exchange exists, with charId equal to the character's
 * name and isRemoteChar exactly true.
 */
interface StoredHistory {
  id: number;
  charId: unknown;
  isRemoteChar: unknown;
}

/** Every record of one object store of one IndexedDB database of the page's origin. */
function readStore<T>(page: Page, database: string, store: string): Promise<T[]> {
  // The callback runs inside the page and can't see variables of the test process, so both names
  // travel as an argument. T is only a cast: no record is checked here.
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<T[]>((resolve, reject) => {
        // Opening without a version takes the database at its present version and starts no
        // upgrade. A database that doesn't exist yet is created empty, and the store check below
        // turns that into an empty list.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store would throw inside this event handler,
          // where nothing rejects the promise, and the caller would wait until its timeout. A
          // store not created yet therefore counts as having no records.
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve([]);
            return;
          }
          // The records come back in ascending key order. Tests that take the first record or
          // compare whole lists depend on that order.
          const read = db.transaction(storeName).objectStore(storeName).getAll();
          read.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the same database,
            // including one by the app itself.
            db.close();
            resolve(read.result as T[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [database, store] as const,
  );
}

const exchanges = (page: Page) => readStore<StoredExchange>(page, "AIKitsDatabase", "PromptingEntity");
const histories = (page: Page) => readStore<StoredHistory>(page, "parlora", "CharacterChatHistory");

/** A whole exchange: the framed prompt with the user's text, and a result, a failure mark, or neither yet. */
function wholeness(exchange: StoredExchange): "answered" | "failed" | "pending" | "broken" {
  // Framing may put text before the user's message but nothing after it: an input of "hi" fits a
  // prompt ending in "hi", not one ending in "hi!".
  const framed =
    typeof exchange.rawType === "string" &&
    typeof exchange.prompt === "string" &&
    typeof exchange.input === "string" &&
    exchange.prompt.endsWith(exchange.input) &&
    exchange.createdDate !== undefined;
  if (!framed) return "broken";
  // A failure must not carry a result, so hasError true together with any text, even an empty
  // string, is broken.
  if (exchange.hasError === true)
    return exchange.result === undefined || exchange.result === null ? "failed" : "broken";
  // Past this point hasError must be exactly false. A record without the field is broken, not
  // pending.
  if (exchange.hasError !== false) return "broken";
  // An empty string is no answer, and it isn't pending either: hasError false with result "" falls
  // through to broken, while a missing or null result means the reply is still due.
  if (typeof exchange.result === "string" && exchange.result.length > 0) return "answered";
  return exchange.result === undefined || exchange.result === null ? "pending" : "broken";
}

/**
 * Throws when there is no request, so the test fails with that reason and not with a type error
 * further on. The shape of the JSON is assumed, not checked.
 */
function messagesOf(request: { json: unknown } | undefined): ChatMessage[] {
  if (!request) throw new Error("the upstream received no such request");
  return (request.json as { messages: ChatMessage[] }).messages;
}

function conversation(chat: Locator): Locator {
  return chat.getByRole("list", { name: "Conversation" });
}

/** A small seeded generator, so that a failing run can be repeated with the seed it prints. */
function random(seed: number): () => number {
  // A xorshift state of zero would stay zero for good, so a seed that becomes 0 (also NaN) is
  // replaced by 1. From seed 1 the first step goes 1, 8193, 8193, 270369, which gives about
  // 0.000063.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XOR steps leave a signed 32-bit number, and the shift makes it unsigned. The result lies
    // above 0 and below 1, so multiplying by a list's length and rounding down stays inside the
    // list.
    return (state >>> 0) / 2 ** 32;
  };
}

/** The steps of a send at which the kill test goes on (to the next message, or to closing the browser). */
const sendMoments = ["at once", "stored", "at the upstream", "answered"] as const;

/**
 * Finds the exchange by its exact text, so a caller must send a different text each time. A moment
 * that isn't reached within 15 seconds fails the poll.
 */
async function sendReached(page: Page, input: string, moment: (typeof sendMoments)[number]): Promise<void> {
  const stored = async () => (await exchanges(page)).find((exchange) => exchange.input === input);
  const timeout = 15_000;
  // A moment added to the list needs its own case here. Without one the function would return
  // immediately, just like "at once".
  switch (moment) {
    case "at once":
      return;
    case "stored":
      await expect.poll(async () => (await stored()) !== undefined, { timeout }).toBe(true);
      return;
    case "at the upstream":
      await expect.poll(async () => (await upstreamRequests(input)).length, { timeout }).toBeGreaterThan(0);
      return;
    case "answered":
      await expect
        .poll(async () => wholeness((await stored()) ?? { id: 0, rawType: null, prompt: null, input }), {
          timeout,
        })
        .toBe("answered");
      return;
  }
}

test("closing the browser (every other time after crashing the page) while sends and saves are in flight, 52 times, leaves every stored exchange whole", async ({
  playwright,
  baseURL,
}, testInfo) => {
  // The browser is launched by hand on a profile folder, because the stores must survive the close
  // and be read by the next launch. The crash step further down also speaks Chromium's own
  // debugging protocol.
  const browserType = playwright.chromium;
  const lanes = 4;
  const cycles = 13;
  // Each cycle starts a browser, opens the app and sends, in four lanes at once; on a busy machine a cycle
  // takes ten seconds and more. The ceiling is per cycle (every step inside has its own 15 s wait), so
  // the test ends on a stuck step, not on the machine's speed.
  test.setTimeout(cycles * 45_000);
  const marker = `kill-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  const delays = [0, 150, 400, 800, 1500];
  // One scripted answer per delay, picked by the tag in the message. The closing # keeps d150 from
  // being found inside d1500. The repeat count is far above the 104 sends possible here (4 lanes ×
  // 13 cycles × 2 messages).
  await scriptUpstream(
    ...delays.map((delayMs) => ({
      match: `#${marker}-d${delayMs}#`,
      times: 10_000,
      delayMs,
      content: `reply after ${delayMs} ms`,
    })),
  );
  // KILL_SEED repeats the random choices of an earlier run: message counts, delays and moments.
  // The timing of the machine isn't repeated, so the same seed can still cut a send at a slightly
  // different point.
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  // Recorded before the lanes start, so the report of a failed run carries the seed too.
  testInfo.annotations.push({ type: "seed", description: String(seed) });
  const character = "Nova";
  const use = testInfo.project.use;

  // Runs 13 cycles on one profile folder. A cycle first checks what the previous close left on
  // disk and then starts new work to be cut off. It returns the number of sends and how many
  // exchanges were first seen in each state.
  async function lane(laneNo: number): Promise<{ sends: number; kinds: Record<string, number> }> {
    // The offset gives each lane its own sequence from the one seed; with a shared sequence the
    // four lanes would make the same choices.
    const next = random(seed + laneNo * 7919);
    const dir = mkdtempSync(join(tmpdir(), `parlora-kill-${laneNo}-`));
    // The exchanges as read at the start of the latest cycle, by id; the next cycle compares
    // against them.
    let known = new Map<number, StoredExchange>();
    let sends = 0;
    let confirmed = 0;
    const kinds: Record<string, number> = {};
    // The browser open at the moment, closed before its profile folder is removed (a failure mid-cycle
    // would otherwise leave it writing there, and the removal's error would hide the failure).
    let open: BrowserContext | undefined;
    try {
      for (let cycle = 0; cycle < cycles; cycle += 1) {
        // The same folder is reused in every cycle, so the stores carry over. Service workers are
        // blocked because requests they handle can bypass the route set below.
        const context: BrowserContext = await browserType.launchPersistentContext(dir, {
          ...use.launchOptions,
          baseURL,
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          serviceWorkers: "block",
        });
        open = context;
        context.setDefaultTimeout(15_000);
        // The testimonial screen would cover the chat after a few replies; keep it out of this test.
        await context.route("**/api/remote-config", (route) =>
          route.fulfill({ json: { reviewConfig: 1_000_000 } }),
        );
        // A persistent context normally starts with a page already open; a new one is made only if
        // there is none.
        const page = context.pages()[0] ?? (await context.newPage());
        const pageErrors: string[] = [];
        // Attached before the first navigation, so errors thrown while the app starts are caught
        // as well.
        page.on("pageerror", (error) => pageErrors.push(error.message));
        if (cycle === 0) await openMainPage(page);
        else {
          await page.goto("/");
          // Once onboarded, always onboarded: the settings box survived the close.
          await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
        }

        // What the previous close left: every exchange whole, none lost, none changed backwards.
        const stored = await exchanges(page);
        const now = new Map(stored.map((exchange) => [exchange.id, exchange]));
        for (const exchange of stored) {
          const kind = wholeness(exchange);
          expect(kind, `lane ${laneNo} cycle ${cycle}: ${JSON.stringify(exchange)}`).not.toBe("broken");
          // What the close caught each new exchange doing.
          if (!known.has(exchange.id)) {
            // An exchange is counted once, in the state in which it was first read back. What the
            // last cycle leaves is checked by the final start but isn't added to these counts.
            kinds[kind] = (kinds[kind] ?? 0) + 1;
            if (process.env.KILL_DEBUG)
              console.log(`lane ${laneNo} cycle ${cycle}: ${kind} ${String(exchange.input)}`);
          }
        }
        for (const [id, before] of known) {
          const after = now.get(id);
          expect(after, `lane ${laneNo} cycle ${cycle}: exchange ${id} was lost`).toBeDefined();
          expect(after?.input).toBe(before.input);
          // Only a pending exchange may change between two starts, for example to answered when
          // its reply was stored during the close. Answered and failed ones must be equal in every
          // field.
          if (wholeness(before) !== "pending") expect(after).toEqual(before);
        }
        expect(stored.length).toBeGreaterThanOrEqual(confirmed);
        // On a fresh profile nothing has been sent, so there is no history entry to expect yet.
        if (stored.length > 0) {
          const entries = await histories(page);
          expect(entries.some((entry) => entry.charId === character && entry.isRemoteChar === true)).toBe(
            true,
          );
        }
        // Only what was read back after a launch counts as confirmed. The messages sent below are
        // left out, since a close right after the click may come before the app stores them.
        known = now;
        confirmed = stored.length;

        // Open the chat and send, then close the browser at a random moment of the send's steps.
        await tab(page, 0)
          .getByRole("button", { name: new RegExp(`^${character}`) })
          .first()
          .click();
        const chat = topRoute(page);
        const field = chat.getByLabel("Ask a question");
        await expect(field).toBeVisible();
        // One or two messages: a draw of 0.3 gives 1 + 0, a draw of 0.7 gives 1 + 1. With two, the
        // second may be sent while the first still waits for its reply.
        const messages = 1 + Math.floor(next() * 2);
        try {
          for (let m = 0; m < messages; m += 1) {
            // A draw of 0.5 gives index 2, a delay of 400 ms.
            const delay = delays[Math.floor(next() * delays.length)];
            // Lane, cycle and message number make the text unique, which the lookup by input
            // needs. The tag at the end selects the scripted delay.
            const text = `lane ${laneNo} cycle ${cycle} message ${m} #${marker}-d${delay}#`;
            await field.fill(text);
            await chat.getByRole("button", { name: "Send" }).click();
            sends += 1;
            const moment = sendMoments[Math.floor(next() * sendMoments.length)] ?? "at once";
            if (process.env.KILL_DEBUG)
              console.log(`lane ${laneNo} cycle ${cycle}: sent d${delay}, going on ${moment}`);
            await sendReached(page, text, moment);
          }
        } catch (error) {
          // The screenshot and the dialog texts must be taken here, because the cleanup closes the
          // browser once the error leaves the lane.
          await page.screenshot({ path: testInfo.outputPath(`lane-${laneNo}-cycle-${cycle}.png`) });
          const dialogs = await page.getByRole("dialog").allInnerTexts();
          throw new Error(
            `lane ${laneNo} cycle ${cycle}: ${String(error)}; dialogs: ${JSON.stringify(dialogs)}`,
          );
        }
        // A plain close lets the page run on while the browser shuts down (its in-flight reply is often
        // still stored), so every other cycle first crashes the page's renderer: the app stops mid-step,
        // as when the system kills it.
        if (cycle % 2 === 1) {
          const cdp = await context.newCDPSession(page);
          // The command isn't awaited, since a crashed page may never answer it, and its rejection
          // is swallowed so that it doesn't surface as unhandled. Nothing is awaited before the
          // next line, so the listener is in place before the crash event can arrive.
          void cdp.send("Page.crash").catch(() => undefined);
          await page.waitForEvent("crash", { timeout: 5_000 });
        }
        await context.close();
        // Checked after the close, so errors the page reports while shutting down count too.
        expect(pageErrors).toEqual([]);
      }

      // A last start: the chat shows every stored exchange, each as what it is.
      const context = await browserType.launchPersistentContext(dir, {
        ...use.launchOptions,
        baseURL,
        viewport: { width: 390, height: 844 },
        serviceWorkers: "block",
      });
      // Hands this last browser to the cleanup as well, in case one of the checks below fails.
      open = context;
      context.setDefaultTimeout(15_000);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/");
      await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
      const stored = await exchanges(page);
      for (const exchange of stored) expect(wholeness(exchange)).not.toBe("broken");
      for (const id of known.keys()) expect(stored.some((exchange) => exchange.id === id)).toBe(true);
      await tab(page, 0)
        .getByRole("button", { name: new RegExp(`^${character}`) })
        .first()
        .click();
      const list = conversation(topRoute(page));
      // The list is virtualized: each shown row tells the size of the whole list (greeting + exchanges).
      await expect(list.getByRole("listitem").last()).toHaveAttribute(
        "aria-setsize",
        String(stored.length + 1),
      );
      await context.close();
      return { sends, kinds };
    } finally {
      // After a normal end the browser is closed already and this changes nothing. After a
      // failure, swallowing an error from the close keeps the first error as the one reported.
      await open?.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const results = await Promise.all(Array.from({ length: lanes }, (_, laneNo) => lane(laneNo)));
  const total = results.reduce((sum, result) => sum + result.sends, 0);
  testInfo.annotations.push({ type: "outcome", description: JSON.stringify(results) });
  console.log(`kill test (seed ${seed}): ${JSON.stringify(results)}`);
  // Each cycle sends at least one message, so 4 × 13 = 52 is the least possible total.
  expect(total).toBeGreaterThanOrEqual(lanes * cycles);
  // Some sends must have been cut before their reply and some not, or the closes missed the work in flight.
  const pending = results.reduce((sum, result) => sum + (result.kinds.pending ?? 0), 0);
  const answered = results.reduce((sum, result) => sum + (result.kinds.answered ?? 0), 0);
  expect(pending).toBeGreaterThan(0);
  expect(answered).toBeGreaterThan(0);
});

// ---- Bad input ----

const assistantReply = (marker: string) => `${marker} the assistant's stored reply`;

/** A returning user's stored conversation: onboarding done and one answered assistant exchange. */
async function storeAssistantExchange(page: Page, marker: string): Promise<void> {
  // The reply is scripted before the message is sent, and the app is opened here too. Callers must
  // therefore set their routes and any test clock before calling this.
  await scriptUpstream({ match: `${marker} question`, content: assistantReply(marker) });
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  const chat = topRoute(page);
  await chat.getByLabel("Ask a question").fill(`${marker} question`);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(chat).getByText(assistantReply(marker), { exact: true })).toBeVisible();
  await chat.getByRole("button", { name: "Close chat" }).click();
  // Waits until a single route is left in the page, so that callers don't go on while the closed
  // chat is still there.
  await expect(page.locator("[data-route]")).toHaveCount(1);
}

/**
 * Compares the full list of assistant exchanges, so a lost, changed or duplicated one fails.
 * Exchanges with other characters are filtered out, because some tests add them in between.
 */
async function expectAssistantExchangeKept(page: Page, marker: string): Promise<void> {
  const stored = await exchanges(page);
  expect(stored.filter((e) => e.rawType === "my_assistant").map((e) => [e.input, e.result])).toEqual([
    [`${marker} question`, assistantReply(marker)],
  ]);
}

/**
 * The effect selects the checks in the loop below: "discovery" means the catalogue can't be shown,
 * "first message" means the catalogue shows but a send fails, and "none" means the app works as
 * usual. A new shape needs one of these three.
 */
const wrongShapes = [
  {
    name: "a catalogue that is an object",
    values: { remoteChars: { name: "Solo", views: 3 } },
    effect: "discovery",
  },
  {
    name: "a catalogue entry without its name",
    values: { remoteChars: [{ greeting: "Hi", desc: "nameless", avatarUrl: "", views: 1 }] },
    effect: "discovery",
  },
  {
    name: "a catalogue that is not JSON",
    values: { remoteChars: "[{broken" },
    effect: "discovery",
  },
  {
    name: "prompt templates of the wrong type",
    values: { promptingFormats: [{ no: "one", name: 5 }] },
    effect: "first message",
  },
  {
    name: "a review threshold that is not a number",
    values: { reviewConfig: "often" },
    effect: "none",
  },
  { name: "a null value", values: { reviewConfig: null }, effect: "none" },
] as const;

for (const shape of wrongShapes) {
  test(`remote configuration with ${shape.name}: the documented failure, nothing stored lost`, async ({
    page,
  }) => {
    const marker = `shape-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
    // The first start's fetch fails (defaults in force, and the next start fetches again).
    await page.route("**/api/remote-config", (route) => route.abort("internetdisconnected"));
    await storeAssistantExchange(page, marker);

    await page.unroute("**/api/remote-config");
    await serveRemoteConfig(page, shape.values);
    const pageErrors: string[] = [];
    // Attached after the good conversation was stored, so it collects the errors of the start with
    // the wrong configuration and of what follows.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.reload();
    const bar = page.getByRole("navigation", { name: "Main" });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    const discovery = tab(page, 0);

    if (shape.effect === "discovery") {
      // The tab shows the failure with a way to read again; the rest of the app goes on.
      await expect(discovery.getByRole("button", { name: "Retry" })).toBeVisible();
      await expect(discovery.getByRole("list", { name: / characters$/ })).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath("discovery-error.png") });
    } else {
      await expect(discovery.getByRole("list", { name: "Trending characters" })).toBeVisible();
    }

    if (shape.effect === "first message") {
      // The persona prompt can't be framed: an error dialog, and nothing is stored.
      const before = (await exchanges(page)).length;
      await discovery.getByRole("button", { name: /^Sherlock Holmes/ }).click();
      const chat = topRoute(page);
      await chat.getByLabel("Ask a question").fill(`${marker} framed?`);
      await chat.getByRole("button", { name: "Send" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(/promptingFormats|format|no/i);
      await page.screenshot({ path: test.info().outputPath("framing-error.png") });
      expect((await exchanges(page)).length).toBe(before);
      // The refusal comes before any request: the upstream must not have seen the text either.
      expect(await upstreamRequests(`${marker} framed?`)).toEqual([]);
    }

    if (shape.effect === "none") {
      // Replies still arrive and are stored as replies.
      await scriptUpstream({ match: `${marker} still fine?`, content: `${marker} still fine.` });
      await discovery.getByRole("button", { name: /^Sherlock Holmes/ }).click();
      const chat = topRoute(page);
      await chat.getByLabel("Ask a question").fill(`${marker} still fine?`);
      await chat.getByRole("button", { name: "Send" }).click();
      await expect(conversation(chat).getByText(`${marker} still fine.`, { exact: true })).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }

    // The assistant's stored conversation is all there, in the store and on the screen.
    await expectAssistantExchangeKept(page, marker);
    await page.keyboard.press("Escape");
    // Loading the app anew means the conversation below has to come from the store and not from
    // what the page still held in memory.
    await page.goto("/");
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await tabButton(page, "Assistant").click();
    await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
    await expect(
      conversation(topRoute(page)).getByText(assistantReply(marker), { exact: true }),
    ).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
}

test("a chat configuration of the wrong shape stops the launch with Retry; once fixed, Retry starts with everything kept", async ({
  page,
}) => {
  const marker = `chatconfig-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  await page.route("**/api/remote-config", (route) => route.abort("internetdisconnected"));
  // The page keeps time on the test's clock, which moves past the fetch interval without waiting for it.
  await page.clock.install();
  await storeAssistantExchange(page, marker);

  await page.unroute("**/api/remote-config");
  // The handler reads this flag at each request, so flipping it later changes the answer without
  // setting a new route.
  let broken = true;
  await page.route("**/api/remote-config", (route) =>
    route.fulfill({ json: broken ? { chatGPTConfig: ["not", "an", "object"] } : { reviewConfig: 100 } }),
  );
  await page.reload();
  const retry = page.getByRole("button", { name: "Retry" });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("launch-error.png") });
  // The stores are read while the app is stopped at its error screen, which shows that the failed
  // launch itself removed nothing.
  await expectAssistantExchangeKept(page, marker);

  // The configuration is fetched again once the minimum interval has passed.
  broken = false;
  // The order matters: the flag is flipped, then the clock jumps 10.5 s, and only then is Retry
  // clicked, so that the click finds both a good answer and a fetch that is due.
  await page.clock.fastForward(10_500);
  await retry.click();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
  await tabButton(page, "Assistant").click();
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  await expect(conversation(topRoute(page)).getByText(assistantReply(marker), { exact: true })).toBeVisible();
});

test("render endpoint answers of the wrong shape are stored as failures; earlier exchanges stay", async ({
  page,
}) => {
  const marker = `garbage-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  // The name goes into the message text, and the route below looks for it in the request body to
  // choose the answer. The cases cover bodies that aren't JSON, JSON without a usable result, and
  // an error status.
  const answers: { name: string; status: number; contentType: string; body: string }[] = [
    { name: "html", status: 200, contentType: "text/html", body: "<html><body>Gateway</body></html>" },
    { name: "no-result", status: 200, contentType: "application/json", body: '{"answer":"hi"}' },
    { name: "number", status: 200, contentType: "application/json", body: '{"result":42}' },
    { name: "empty", status: 200, contentType: "application/json", body: '{"result":""}' },
    { name: "truncated", status: 200, contentType: "application/json", body: '{"result":"cut' },
    { name: "array", status: 200, contentType: "application/json", body: '["result"]' },
    { name: "server-error", status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" },
  ];
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  const chat = topRoute(page);
  await scriptUpstream({ match: `${marker} good`, content: `${marker} a good reply` });
  await chat.getByLabel("Ask a question").fill(`${marker} good`);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(chat).getByText(`${marker} a good reply`, { exact: true })).toBeVisible();

  // Set after the good exchange, which is answered by the scripted upstream. Requests that name
  // none of the cases still go on to the server.
  await page.route("**/api/chat", async (route) => {
    const body = route.request().postData() ?? "";
    const answer = answers.find((a) => body.includes(`${marker} case ${a.name}`));
    if (!answer) return route.continue();
    return route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
  });
  // Waits for the user's message to show but not for its failure, so the failures may still be
  // arriving when the loop ends. The poll after it waits for all seven.
  for (const answer of answers) {
    await chat.getByLabel("Ask a question").fill(`${marker} case ${answer.name}`);
    await chat.getByRole("button", { name: "Send" }).click();
    await expect(
      conversation(chat).getByText(`${marker} case ${answer.name}`, { exact: true }),
    ).toBeVisible();
  }
  await expect
    .poll(async () => (await exchanges(page)).filter((e) => e.hasError === true).length)
    .toBe(answers.length);
  const failures = conversation(chat).getByText("Something wrong happened, please try again later");
  await expect(failures.last()).toBeVisible();
  // No dialog: a failed reply is a mark on its exchange.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("garbage-failures.png") });
  const stored = await exchanges(page);
  // One answered exchange followed by seven failed ones, in key order. An answer such as
  // {"result":42} or {"result":""} must not have been stored as a reply.
  expect(stored.map((e) => wholeness(e))).toEqual(["answered", ...answers.map(() => "failed")]);
  expect(stored[0]?.result).toBe(`${marker} a good reply`);
});

test("markup and script in a character's name, its greeting, messages and replies show as text and never run", async ({
  page,
}) => {
  const marker = `markup-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  // Each piece of markup would write its own word to window.__ran, so a failure names the field
  // whose markup ran. The end of the marker makes the name unique.
  const name = `<img src=x onerror="window.__ran='name'">${marker.slice(-5)}`;
  const personality = `<script>window.__ran='personality'</script>`;
  const greeting = `<svg onload="window.__ran='greeting'"></svg><b>bold?</b>`;
  const message = `${marker} <img src=y onerror="window.__ran='message'"><i>slanted?</i>`;
  const reply = `<script>window.__ran='reply'</script><a href="javascript:window.__ran='link'">click</a>`;
  // Two rules are needed, because the name holds just the last five characters of the marker. The
  // greeting is therefore matched by the personality text, the reply by the full marker in the
  // message.
  await scriptUpstream(
    { match: `Personality: ${personality}`, content: greeting },
    { match: marker, content: reply },
  );
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page would
  // hang until it is dismissed. The messages are kept for the check at the end.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openMainPage(page);
  await tab(page, 0).getByRole("button", { name: "Create your first character" }).click();
  const creation = topRoute(page);
  // Finds the text box through its labelled group, matching only the start of the group's name, so
  // further text after the label does no harm.
  const field = (label: string) =>
    creation.getByRole("group", { name: new RegExp(`^${label}`) }).getByRole("textbox");
  await field("Name your character").fill(name);
  await field("Personality traits").fill(personality);
  await field("Background story").fill(`<iframe src="javascript:window.__ran='background'"></iframe>`);
  await creation.getByRole("button", { name: "Create" }).click();
  await expect(page.locator("[data-route]")).toHaveCount(1);

  const strip = tab(page, 0).getByRole("region", { name: "Your characters" });
  await expect(strip.getByText(name, { exact: true })).toBeVisible();
  await strip.getByRole("button", { name }).click();
  const chat = topRoute(page);
  await expect(chat.getByRole("heading", { level: 1, name })).toBeVisible();
  await expect(conversation(chat).getByText(greeting, { exact: true })).toBeVisible({ timeout: 5_000 });
  await chat.getByLabel("Ask a question").fill(message);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(chat).getByText(message, { exact: true })).toBeVisible();
  await expect(conversation(chat).getByText(reply, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("markup-chat.png") });
  await chat.getByRole("button", { name: "Close chat" }).click();
  await tabButton(page, "History").click();
  await expect(tab(page, 1).getByText(name, { exact: true })).toBeVisible();

  // None of it became an element or ran.
  const injected = await page.evaluate(() => ({
    ran: (window as Window & { __ran?: string }).__ran ?? null,
    elements: document.querySelectorAll(
      'img[src="x"], img[src="y"], svg[onload], iframe, script:not([src]), a[href^="javascript"], b, i',
    ).length,
  }));
  expect(injected).toEqual({ ran: null, elements: 0 });
  expect(dialogs).toEqual([]);
});

test("a very long message is sent, stored and shown whole without widening the screen; one past the model's context is refused and not stored", async ({
  page,
}) => {
  const marker = `long-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
  // 40,000 characters (about 14,000 estimated tokens), with one unbroken 3,000-character word in the middle:
  // more than the default budget, so the configuration names a model with a 64k context, as the browser
  // tests' relay does.
  const long = `${marker} ${"a long sentence of words. ".repeat(800)}${"x".repeat(3000)} ${"and more words. ".repeat(1000)}`;
  // Must be served before the app opens, so that the first start already works with the larger
  // context.
  await serveRemoteConfig(page, {
    chatGPTConfig: {
      renderApiConfig: { hostUrl: "/api/chat", headers: { "Content-Type": "application/json" }, body: {} },
      contextTokens: 65_536,
    },
  });
  await scriptUpstream({ match: marker, content: `${marker} read it all` });
  await openMainPage(page);
  await tabButton(page, "Assistant").click();
  await tab(page, 2).getByRole("button", { name: "Tell Joke" }).click();
  const chat = topRoute(page);
  await chat.getByLabel("Ask a question").fill(long);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(conversation(chat).getByText(`${marker} read it all`, { exact: true })).toBeVisible();
  const [request] = await upstreamRequests(marker);
  // The user's text is expected at the end of the last message, after whatever framing the prompt
  // adds.
  const sent = messagesOf(request).at(-1)?.content ?? "";
  expect(sent.endsWith(long)).toBe(true);
  expect((await exchanges(page))[0]?.input).toBe(long);
  // Two measures, because content that is clipped or scrolls inside its own box doesn't widen the
  // document: the page's scroll width, and the right edge of the elements inside the
  // conversation's rows. The limit of 390 assumes a viewport that wide.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    widest: Math.max(
      ...[...document.querySelectorAll('ul[aria-label="Conversation"] li *')].map(
        (element) => element.getBoundingClientRect().right,
      ),
    ),
  }));
  expect(widths.page).toBeLessThanOrEqual(390);
  expect(widths.widest).toBeLessThanOrEqual(390);
  await page.screenshot({ path: test.info().outputPath("long-message.png") });

  // Past the model's whole context (1.1 million characters): not sent, not stored, and the text stays typed.
  const huge = `${marker} huge ${"y".repeat(1_100_000)}`;
  await chat.getByLabel("Ask a question").fill(huge);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(
    page.getByText("This message is too long to send. Please shorten it and try again."),
  ).toBeVisible();
  // The refused text must still be in the field, so the user can shorten it without typing it
  // again.
  await expect(chat.getByLabel("Ask a question")).toHaveValue(huge);
  const stored = await exchanges(page);
  expect(stored.map((e) => wholeness(e))).toEqual(["answered"]);
  expect(stored[0]?.input).toBe(long);
  expect(await upstreamRequests(`${marker} huge`)).toHaveLength(0);
});

/**
 * "structure" replaces the whole database; the other two values are the keys under which a wrong
 * value is written.
 */
const damagedBoxes = [
  {
    name: "an entry store that is missing",
    damage: "structure",
  },
  {
    name: "a first-open flag that is not a boolean",
    damage: "kFirstOpen",
  },
  {
    name: "a review count that is not an integer",
    damage: "reviewCount",
  },
] as const;

for (const box of damagedBoxes) {
  test(`a settings box with ${box.name}: the app starts, and no conversation or character is lost`, async ({
    page,
  }) => {
    const marker = `box-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
    await storeAssistantExchange(page, marker);
    await scriptUpstream(
      { match: `${marker} catalogue`, content: `${marker} catalogue reply` },
      { match: `${marker} after`, content: `${marker} reply after the damage` },
    );
    await tabButton(page, "Discovery").click();
    await tab(page, 0)
      .getByRole("button", { name: /^Sherlock Holmes/ })
      .click();
    let chat = topRoute(page);
    await chat.getByLabel("Ask a question").fill(`${marker} catalogue`);
    await chat.getByRole("button", { name: "Send" }).click();
    await expect(conversation(chat).getByText(`${marker} catalogue reply`, { exact: true })).toBeVisible();
    await chat.getByRole("button", { name: "Close chat" }).click();
    // Taken after both conversations are finished, so nothing is pending that could change the
    // records by itself before the comparison.
    const before = await exchanges(page);
    const historyBefore = await histories(page);

    // Damage the box while no page holds it open.
    await page.goto("/assets/json/remote_config.json");
    await page.evaluate(
      (damage) =>
        new Promise<void>((resolve, reject) => {
          const fail = (error: unknown) => reject(error);
          if (damage === "structure") {
            // Deletion waits for open connections to close, which is why the app's page had to be
            // left first.
            const drop = indexedDB.deleteDatabase("documents/BoxName");
            drop.onerror = () => fail(drop.error);
            drop.onsuccess = () => {
              // The deleted database starts again from nothing, so opening it at version 5 fires
              // the upgrade event. The store made there has another name, which leaves the
              // database present but without its entries.
              const req = indexedDB.open("documents/BoxName", 5);
              req.onupgradeneeded = () => req.result.createObjectStore("not-the-entries");
              req.onsuccess = () => {
                req.result.close();
                resolve();
              };
              req.onerror = () => fail(req.error);
            };
            return;
          }
          const req = indexedDB.open("documents/BoxName");
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction("entries", "readwrite");
            // The values are written as JSON text, "no" in quotes or 2.5, so they still parse and
            // are wrong only in their type.
            tx.objectStore("entries").put(JSON.stringify(damage === "kFirstOpen" ? "no" : 2.5), damage);
            // Waits for the transaction and not just for the put, so the damage is committed
            // before the page moves on.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => fail(tx.error);
          };
        }),
      box.damage,
    );

    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto("/");
    // The app starts: the onboarding again where the flag was lost, else the main page.
    const bar = page.getByRole("navigation", { name: "Main" });
    const next = page.getByRole("button", { name: /^(Continue|Done)$/ });
    // Either screen is a valid start, and first() keeps the check from failing if both locators
    // match.
    await expect(bar.or(next).first()).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath("after-damage.png") });
    await openMainPage(page);

    // Stored conversations and history are untouched, and a new reply is stored as a reply.
    expect(await exchanges(page)).toEqual(before);
    // Compared before the next message is sent, since that send adds an exchange of its own.
    expect(await histories(page)).toEqual(historyBefore);
    await tabButton(page, "History").click();
    await tab(page, 1).getByRole("button", { name: "Sherlock Holmes", exact: true }).click();
    chat = topRoute(page);
    await expect(conversation(chat).getByText(`${marker} catalogue reply`, { exact: true })).toBeVisible();
    // Sent in the old conversation opened from History, so it also shows that a chat from before
    // the damage can go on.
    await chat.getByLabel("Ask a question").fill(`${marker} after`);
    await chat.getByRole("button", { name: "Send" }).click();
    await expect(
      conversation(chat).getByText(`${marker} reply after the damage`, { exact: true }),
    ).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
}

/*
 * Checks the app in Spanish, Arabic and English: its labels, the page's `lang` and `dir`, the
 * right-to-left layout and the language asked of the characters. The helpers choose a language in
 * Settings, wait for the app to come back in it and send a message to one character. Layout is
 * judged by measuring elements in the browser, since a text can count as visible while it is cut
 * off or still sliding. Two groups set the browser's locale instead and start at the onboarding,
 * where no choice has been made yet.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openMainPage, tab, topRoute } from "./screens_support";
import { choose, jsonFile } from "./support/file_choosing";
import { upstreamRequests } from "./support/upstream_control";

// With workers blocked, the reloads below can't be answered from a worker's cache.
test.use({ serviceWorkers: "block" });

/** Opens Settings, then its language screen, in English. */
async function openLanguageScreen(page: Page) {
  await openMainPage(page);
  await page.getByRole("button", { name: "Setting" }).click();
  await page.getByRole("region", { name: "Settings" }).getByRole("button", { name: "Language" }).click();
  await expect(page.getByRole("group", { name: "Language" })).toBeVisible();
}

/** Chooses a language by its name in itself; the app starts again in it, so the radio goes with the page. */
async function chooseLanguage(page: Page, name: string) {
  // A plain click, because `check` would afterwards look at the radio's state, and by then the
  // page holding it may be gone.
  await page.getByRole("radio", { name }).click();
}

/** Waits until the bottom bar (named `barName`) shows each of `buttons`, by the names read aloud. */
async function expectBar(page: Page, barName: string, buttons: string[]) {
  // The bar's own name is translated, so the bar of the previous language can't satisfy this wait.
  // The long timeout covers the app's restart.
  const bar = page.getByRole("navigation", { name: barName });
  await expect(bar).toBeVisible({ timeout: 20_000 });
  for (const name of buttons) await expect(bar.getByRole("button", { name, exact: true })).toBeVisible();
}

/** The page's language and writing direction. */
function langAndDir(page: Page) {
  return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
}

/**
 * Texts of the shown screen that reach past the screen's sides: every element with text of its own, outside
 * the hidden tabs and anything that scrolls sideways on purpose. One line each.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use the browser's globals but nothing from this
  // module. It returns lines of text, and a failed comparison with an empty list prints the
  // offenders.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest("[inert], [aria-hidden='true']")) continue;
      // Looks at direct text nodes only. Otherwise each wrapper around a long text would be
      // reported along with the element that holds it.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!ownText) continue;
      let scrolled = false;
      // A scrolling style alone is no excuse: the ancestor must really have more content than
      // width. An `auto` container with nothing to scroll still has its texts measured.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflowX = getComputedStyle(at).overflowX;
        if ((overflowX === "auto" || overflowX === "scroll") && at.scrollWidth > at.clientWidth)
          scrolled = true;
      }
      if (scrolled) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of tolerance on each side absorbs fractional layout. On a screen 390 wide, a
      // right edge at 391 passes and one at 391.5 is reported, rounded to 392.
      if (box.left < -1 || box.right > width + 1)
        found.push(
          `${element.textContent?.trim().slice(0, 40)}: ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
    }
    return found;
  });
}

/** Opens Sherlock Holmes's chat from the first tab (named in the language in use) and sends a message. */
async function chatWithSherlock(page: Page, input: string, send: string) {
  // The button's name goes on after the character's name, hence the prefix. The name itself isn't
  // translated, so the same pattern works in each language used here.
  await tab(page, 0)
    .getByRole("button", { name: /^Sherlock Holmes/ })
    .click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  await chat.getByLabel(input).fill("A word");
  await chat.getByRole("button", { name: send }).click();
  // The fake upstream's standard reply may stand in the chat more than once, and a locator
  // matching several elements would fail without `first`.
  await expect(chat.getByText("Hello from the fake upstream.").first()).toBeVisible();
  return chat;
}

test("in Spanish the tabs, Settings and the chat speak Spanish, and the choice holds after a reload", async ({
  page,
}) => {
  await openLanguageScreen(page);
  await chooseLanguage(page, "Español");
  const bar = ["Descubrir", "Historial", "Crear personaje", "Asistente", "Ajustes"];
  await expectBar(page, "Principal", bar);
  expect(await langAndDir(page)).toEqual(["es", "ltr"]);

  // The same bar, language and direction are expected again, so the choice must have been stored
  // and not just applied to the running page.
  await page.reload();
  await expectBar(page, "Principal", bar);
  expect(await langAndDir(page)).toEqual(["es", "ltr"]);

  await page.getByRole("button", { name: "Ajustes" }).click();
  const settings = page.getByRole("region", { name: "Ajustes" });
  for (const item of ["Política de privacidad", "Idioma", "Tema y tamaño del texto"])
    await expect(settings.getByRole("button", { name: item })).toBeVisible();
  await page.getByRole("button", { name: "Descubrir" }).click();
  await expect(tab(page, 0).getByRole("heading", { name: "Tus personajes" })).toBeVisible();

  const chat = await chatWithSherlock(page, "Haz una pregunta", "Enviar");
  await expect(chat.getByRole("button", { name: "Cerrar chat" })).toBeVisible();
  await chat.getByRole("button", { name: "Más opciones" }).click();
  // The menu's longer Spanish items ("Añadir a un grupo") are shown whole, not cut at the menu's edges.
  const menu = page.getByRole("dialog").getByRole("button");
  await expect(menu.filter({ hasText: "Añadir a un grupo" })).toBeVisible();
  // `evaluateAll` doesn't wait and would return an empty list for a menu that isn't there yet,
  // which would pass. The visibility check before it makes sure that the items exist.
  const cut = await menu.evaluateAll((buttons) =>
    buttons.filter((button) => button.scrollWidth > button.clientWidth).map((button) => button.textContent),
  );
  expect(cut).toEqual([]);
});

test("in Arabic the app is laid out right to left, speaks Arabic and nothing reaches past the screen", async ({
  page,
}) => {
  await openLanguageScreen(page);
  await chooseLanguage(page, "العربية");
  const bar = ["استكشاف", "السجل", "إنشاء شخصية", "المساعد", "الإعدادات"];
  await expectBar(page, "القائمة الرئيسية", bar);
  expect(await langAndDir(page)).toEqual(["ar", "rtl"]);
  await expect(tab(page, 0).getByRole("button", { name: /^Sherlock Holmes/ })).toBeVisible();
  expect(await overflowingTexts(page), "Discovery").toEqual([]);

  // The tabs run right to left: the first is at the right.
  const navigation = page.getByRole("navigation", { name: "القائمة الرئيسية" });
  const first = await navigation.getByRole("button", { name: "استكشاف" }).boundingBox();
  const last = await navigation.getByRole("button", { name: "الإعدادات" }).boundingBox();
  // `x` is the distance from the left, so the first tab must have the larger one. A missing box
  // gives null here, which isn't true and fails as well.
  expect(first && last && first.x > last.x).toBe(true);

  // The bar has five buttons but the positions run from 0 to 3: the button for creating a
  // character opens a screen of its own and has no tab position.
  for (const [name, position] of [
    ["السجل", 1],
    ["المساعد", 2],
    ["الإعدادات", 3],
  ] as const) {
    await navigation.getByRole("button", { name, exact: true }).click();
    await expect(tab(page, position)).toBeVisible();
    // Hidden tabs are inert and `overflowingTexts` skips them, so the tab must have become the
    // active one before it is measured. The name passed to `expect` tells which tab failed.
    await expect(tab(page, position)).not.toHaveAttribute("inert");
    expect(await overflowingTexts(page), name).toEqual([]);
  }
  await expect(
    page.getByRole("region", { name: "الإعدادات" }).getByRole("button", { name: "اللغة" }),
  ).toBeVisible();

  await page.reload();
  await expectBar(page, "القائمة الرئيسية", bar);
  expect(await langAndDir(page)).toEqual(["ar", "rtl"]);

  const chat = await chatWithSherlock(page, "اطرح سؤالًا", "إرسال");
  await expect(chat.getByRole("button", { name: "إغلاق المحادثة" })).toBeVisible();
  expect(await overflowingTexts(page), "chat").toEqual([]);
});

/** The writing direction an element is laid out in. */
function directionOf(element: Locator): Promise<string> {
  // The computed value includes what is inherited, so on an Arabic page an element without a
  // direction of its own gives "rtl".
  return element.evaluate((node) => getComputedStyle(node).direction);
}

test("in Arabic a conversation's English words and an English lorebook read left to right", async ({
  page,
}) => {
  await openLanguageScreen(page);
  await chooseLanguage(page, "العربية");
  await expectBar(page, "القائمة الرئيسية", ["استكشاف"]);
  const chat = await chatWithSherlock(page, "اطرح سؤالًا", "إرسال");
  // `chat` is looked up as the top screen at each call, so whatever the previous item opened must
  // be closed before this is used again; the Escape below does that for the list of chats.
  const menuItem = async (name: string) => {
    await chat.getByRole("button", { name: "خيارات أخرى" }).click();
    await page.getByRole("dialog").getByRole("button", { name, exact: true }).click();
  };

  // The list of chats: the title (the first message) and the newest line, each in its own direction.
  await menuItem("المحادثات");
  const chats = page.getByRole("list", { name: "المحادثات" });
  await expect(chats.getByText("Hello from the fake upstream.")).toBeVisible();
  // The page as a whole is "rtl", so "ltr" here means that the English text was given its own
  // direction.
  expect(await directionOf(chats.getByText("Hello from the fake upstream."))).toBe("ltr");
  expect(await directionOf(chats.getByText("A word", { exact: true }))).toBe("ltr");
  await page.keyboard.press("Escape");

  // Makes the book's name differ from run to run, so the region found below is the one just
  // imported.
  const id = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
  await menuItem("كتب المعارف");
  const books = topRoute(page);
  await choose(
    page,
    books.getByRole("button", { name: "استيراد كتاب" }),
    jsonFile(`streets ${id}.json`, {
      entries: {
        "0": { uid: 0, key: ["Baker Street"], comment: "The flat.", content: "221B has seventeen steps." },
        "1": { uid: 1, key: ["شارع"], comment: "الشقة", content: "للشقة سبع عشرة درجة." },
      },
    }),
  );
  const book = books.getByRole("region", { name: `streets ${id}` });
  await expect(book.getByText("221B has seventeen steps.")).toBeVisible();
  // One book holds an English and an Arabic entry, so a single direction for the whole book would
  // fail one of these checks. The direction has to follow each text.
  expect(await directionOf(book.getByText("221B has seventeen steps."))).toBe("ltr");
  expect(await directionOf(book.getByText("The flat.", { exact: true }))).toBe("ltr");
  expect(await directionOf(book.getByText("للشقة سبع عشرة درجة."))).toBe("rtl");
});

test.describe("on a device set to Spanish", () => {
  test.use({ locale: "es-ES" });

  test("the app speaks Spanish from its first screen", async ({ page }) => {
    // Opens the start page directly, because the onboarding is the first screen in question and no
    // language has been chosen by hand.
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Continuar" })).toBeVisible({ timeout: 20_000 });
    expect(await langAndDir(page)).toEqual(["es", "ltr"]);
  });
});

test.describe("on a device set to Arabic", () => {
  test.use({ locale: "ar-EG" });

  test("the onboarding's pages run right to left: the next page slides in and fills the pager", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "متابعة" })).toBeVisible({ timeout: 20_000 });
    expect(await langAndDir(page)).toEqual(["ar", "rtl"]);
    // The page names contain Arabic numerals. They are formatted in the browser, so the expected
    // digits come from the same engine that runs the app and not from the test's own process.
    const [two, four] = await page.evaluate(() => [2, 4].map((n) => new Intl.NumberFormat("ar").format(n)));
    await page.getByRole("button", { name: "متابعة" }).click();
    const pager = page.getByRole("region", { name: "مرحبًا" });
    const second = page.getByRole("region", { name: `${two} من ${four}` });
    await expect(second).toBeVisible();
    // An element counts as visible while it is still sliding, so positions are compared until they
    // settle. With a pager at 0 and 390 wide, a page still at -390 gives 390 and a settled one
    // gives 0. A missing box gives Infinity, which keeps the poll going.
    await expect
      .poll(async () => {
        const [outer, inner] = await Promise.all([pager.boundingBox(), second.boundingBox()]);
        return outer && inner ? Math.abs(outer.x - inner.x) + Math.abs(outer.width - inner.width) : Infinity;
      })
      .toBeLessThan(1);
  });

  test("a swipe to the right goes on to the next page", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "متابعة" })).toBeVisible({ timeout: 20_000 });
    const [two, four] = await page.evaluate(() => [2, 4].map((n) => new Intl.NumberFormat("ar").format(n)));
    const pager = page.getByRole("region", { name: "مرحبًا" });
    const box = await pager.boundingBox();
    if (!box) throw new Error("the pager has no box");
    const y = box.y + box.height / 2;
    // The drag goes from a tenth to nine tenths of the width at mid-height. In a pager 390 wide
    // that is 39 to 351, in twelve moves of 26, so the page sees a continuous movement and not one
    // jump.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, y, { steps: 12 });
    await page.mouse.up();
    const second = page.getByRole("region", { name: `${two} من ${four}` });
    await expect
      .poll(async () => {
        const [outer, inner] = await Promise.all([pager.boundingBox(), second.boundingBox()]);
        return outer && inner ? Math.abs(outer.x - inner.x) + Math.abs(outer.width - inner.width) : Infinity;
      })
      .toBeLessThan(1);
  });
});

test("asked to, characters are told to answer in the app's language; by default they are told nothing", async ({
  page,
}) => {
  const marker = `language-line-${Date.now()}`;
  await openMainPage(page);
  // Opens the chat, sends one message, returns to the main page and hands back the request that
  // contained `words`. The words must therefore be unique, which the marker and the different
  // endings see to.
  const send = async (words: string) => {
    await tab(page, 0)
      .getByRole("button", { name: /^Sherlock Holmes/ })
      .click();
    const chat = topRoute(page);
    await chat.getByLabel("Ask a question").fill(words);
    await chat.getByRole("button", { name: "Send" }).click();
    await expect(chat.getByText("Hello from the fake upstream.").last()).toBeVisible();
    // Going back in the browser's history closes the chat, and the single remaining route confirms
    // it. The next call starts from the first tab and needs it uncovered.
    await page.goBack();
    await expect(page.locator("[data-route]")).toHaveCount(1);
    const [request] = await upstreamRequests(words);
    expect(request, `the request with "${words}"`).toBeDefined();
    return (request as { json: unknown }).json as { messages: { role: string; content: string }[] };
  };

  // Sent before the setting is touched, this serves both as the check of the default and as the
  // length to compare with later.
  const before = (await send(`${marker} off`)).messages;
  expect(before.some((message) => message.content.includes("Write every reply in"))).toBe(false);

  await page.getByRole("button", { name: "Setting" }).click();
  await page.getByRole("region", { name: "Settings" }).getByRole("button", { name: "Language" }).click();
  await topRoute(page).getByRole("checkbox", { name: "Ask characters to answer in my language" }).check();
  // Leaves the language screen, so that the bottom bar can be used to return to the first tab,
  // where `send` begins.
  await page.goBack();
  await page.getByRole("button", { name: "Discovery" }).click();

  const after = (await send(`${marker} on`)).messages;
  // Compares the whole content, so the line must be a message of its own and occur once, not be
  // merged into the prompt.
  expect(after.filter((message) => message.content === "Write every reply in English.")).toHaveLength(1);
  // The rest of the request is what it was without the line.
  expect(after.filter((message) => message.content !== "Write every reply in English.").length).toBe(
    before.length + 2,
  );
});

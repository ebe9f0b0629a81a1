/*
 * Carries character cards in and out of the app as files and checks them at three places: on the
 * screen, in the IndexedDB records and in the requests that reach the upstream. The tests build a
 * card in memory, import it through the file chooser, and then chat with, export, edit or refuse
 * it. Unique tags in names and messages link a card to its own requests, because the upstream is
 * scripted and searched by text. The picture test joins in because a cropped upload ends up as an
 * avatar the same way a card's picture does.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { v2 as cardsV2 } from "character-card-utils";
import * as pngText from "png-chunk-text";
import extractChunks from "png-chunks-extract";
import { base64Json, cardPng, pngWithText, solidPng } from "../test_support/card_files";
import { fillCharacterForm, openMainPage, tab, topRoute } from "./screens_support";
import { choose, type FilePayload, jsonFile, pngFile } from "./support/file_choosing";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

/**
 * Keeps the lookups inside the user's own section, so a character of the same name elsewhere on
 * Discovery cannot satisfy a check.
 */
function yourCharacters(page: Page): Locator {
  return tab(page, 0).getByRole("region", { name: "Your characters" });
}

const importButton = (page: Page) => yourCharacters(page).getByRole("button", { name: "Import a card" });

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Ask a question").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** The messages of the one request whose body holds `marker`. */
async function sentMessages(marker: string): Promise<Array<{ role: string; content: string }>> {
  // Exactly one request may hold the marker. A chat sends its earlier messages along, so a marker
  // has to be looked up before the next message goes out, or be taken from the newest one.
  const requests = await upstreamRequests(marker);
  expect(requests).toHaveLength(1);
  const [request] = requests;
  // The length check has already failed by then if nothing was found; this narrows the type for
  // the line below.
  if (!request) throw new Error(`no request holds ${marker}`);
  return (request.json as { messages: Array<{ role: string; content: string }> }).messages;
}

/**
 * Clock digits followed by a random number below 1000: 123456 and 78 give "12345678". The random
 * part keeps two tests apart that start in the same millisecond.
 */
const tag = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;

test("V1 and V2 PNG cards and a V3 JSON card are imported, and a chat is framed by its card", async ({
  page,
}) => {
  const id = tag();
  // The V1 form is flat: the fields lie at the top, with neither a spec nor a data object around
  // them.
  const v1 = {
    name: `Old Sage ${id}`,
    description: "An old sage.",
    personality: "patient",
    first_mes: "Welcome.",
  };
  // The placeholders {{char}} and {{user}} stand in several fields on purpose, so the request
  // checked further down shows whether each section has them replaced.
  const v2 = {
    spec: "chara_card_v2",
    spec_version: "2.0",
    data: {
      name: `Captain Vex ${id}`,
      description: "{{char}} is a sky pirate who owes {{user}} a favour.",
      personality: "bold, sly",
      scenario: "A storm over the harbour.",
      first_mes: "Ahoy, {{user}}! {{char}} at your service.",
      mes_example: "{{user}}: Who are you?\n{{char}}: Trouble.",
      system_prompt: "Play {{char}}, a pirate.",
      post_history_instructions: "Stay salty, {{char}}.",
      alternate_greetings: ["Back again?"],
      tags: ["pirate"],
      creator: "tests",
      character_version: "1",
      creator_notes: "notes",
      extensions: { world: "Skyreach" },
    },
  };
  // Only a name and a greeting, which shows that a card may leave out its other fields and still
  // be imported.
  const v3 = { spec: "chara_card_v3", spec_version: "3.0", data: { name: `Nova ${id}`, first_mes: "Hi." } };

  await openMainPage(page);
  // This card comes in through Discovery; the next one goes through the creation screen, so both
  // entrances are covered.
  await choose(page, importButton(page), pngFile("sage.png", cardPng("chara", v1)));
  await expect(yourCharacters(page).getByText(v1.name)).toBeVisible();

  // The creation screen imports too, and then closes onto Discovery.
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Create character" })
    .click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "CharacterCreationRoute");
  await choose(
    page,
    topRoute(page).getByRole("button", { name: "Import a card" }),
    pngFile("vex.png", cardPng("chara", v2)),
  );
  await expect(topRoute(page)).not.toHaveAttribute("data-route", "CharacterCreationRoute");
  await expect(yourCharacters(page).getByText(v2.data.name)).toBeVisible();

  await choose(page, importButton(page), jsonFile("nova.json", v3));
  await expect(yourCharacters(page).getByText(v3.data.name)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("cards-imported.png") });

  // The card's picture became the avatar (a stored picture, not one of the seven assets).
  const vexAvatar = yourCharacters(page)
    .getByRole("button", { name: new RegExp(v2.data.name) })
    .locator("img");
  // The avatar is a data address in WebP or JPEG although the card was a PNG, so the picture was
  // encoded anew when it was stored.
  await expect(vexAvatar).toHaveAttribute("src", /^data:image\/(webp|jpeg);base64,/);

  await yourCharacters(page).getByText(v2.data.name).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await expect(topRoute(page).getByText(`Ahoy, You! Captain Vex ${id} at your service.`)).toBeVisible({
    timeout: 15_000,
  });

  // The reply is scripted for these words before they are sent, and the same words then find the
  // request.
  const first = `first words ${id}`;
  await scriptUpstream({ match: first, content: `Arr, ${id}!` });
  await send(page, first);
  await expect(page.getByRole("list", { name: "Conversation" }).getByText(`Arr, ${id}!`)).toBeVisible();
  const sent = await sentMessages(first);
  // On the first turn the framing and the question travel together as a single message.
  expect(sent).toHaveLength(1);
  // Compared as a whole, so the order, headings and blank lines of the sections are fixed too.
  // Each empty entry becomes one blank line when joined. {{user}} turns into "You" and {{char}}
  // into the name, and the post-history instructions come after the user's words, last of all.
  expect(sent[0]?.content).toBe(
    [
      `Play Captain Vex ${id}, a pirate.`,
      "",
      `About Captain Vex ${id}:\nCaptain Vex ${id} is a sky pirate who owes You a favour.`,
      "",
      `Captain Vex ${id}'s personality:\nbold, sly`,
      "",
      "Scenario:\nA storm over the harbour.",
      "",
      `How Captain Vex ${id} talks (examples):\nYou: Who are you?\nCaptain Vex ${id}: Trouble.`,
      "",
      `Captain Vex ${id} opened the conversation with:\nAhoy, You! Captain Vex ${id} at your service.`,
      "",
      `The user says:\n${first}`,
      "",
      `Stay salty, Captain Vex ${id}.`,
    ].join("\n"),
  );

  const second = `second words ${id}`;
  await scriptUpstream({ match: second, content: "Aye." });
  await send(page, second);
  await expect(page.getByRole("list", { name: "Conversation" }).getByText("Aye.")).toBeVisible();
  const later = await sentMessages(second);
  // On the second turn the first answer is at index 1 and the new question at index 2. The
  // post-history instructions have moved along to the newest message. Index 0 is left out of the
  // comparison.
  expect(later.map((m) => m.content).slice(1)).toEqual([
    `Arr, ${id}!`,
    `${second}\n\nStay salty, Captain Vex ${id}.`,
  ]);
});

test("bad card files each get a clear message and store nothing", async ({ page }) => {
  // A complete card, cut short in one case below. Removing 40 bytes takes away the closing IEND
  // chunk, which is 12 bytes long, and part of what comes before it.
  const png = cardPng("chara", { spec: "chara_card_v2", data: { name: "Whole" } });
  // The cases fail at different depths: type of file, PNG structure, missing card, base64, JSON,
  // shape and size. "b64.png" holds no valid base64. "json.png" does: two characters and "=="
  // decode to one byte, which is not yet a JSON text. "huge.png" is ten bytes over 20 * 1024 *
  // 1024 and consists of zeros, so its message shows that size is judged before content.
  const cases: Array<[FilePayload, string]> = [
    [
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("just words") },
      "This file is not a character card: choose a PNG picture or a JSON file.",
    ],
    [pngFile("plain.png", solidPng()), "This picture carries no character card."],
    [pngFile("cut.png", png.slice(0, png.length - 40)), "This PNG file is damaged or incomplete."],
    [pngFile("b64.png", pngWithText({ chara: "%%%" })), "The character card inside this picture is damaged."],
    [
      pngFile("json.png", pngWithText({ chara: `${base64Json("{").slice(0, 2)}==` })),
      "The character card inside this picture is damaged.",
    ],
    [jsonFile("shape.json", { title: "a shopping list" }), "This file is not a character card."],
    [jsonFile("broken.json", '{"name": '), "This JSON file is damaged: it cannot be read."],
    [pngFile("huge.png", new Uint8Array(20 * 1024 * 1024 + 10)), "This file is larger than 20 MB."],
  ];
  await openMainPage(page);
  for (const [file, message] of cases) {
    await choose(page, importButton(page), file);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(message);
    await dialog.getByRole("button", { name: "Close" }).click();
    // The dialog must be gone before the next file is chosen, or the next message might be looked
    // for in the old dialog.
    await expect(dialog).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath("cards-bad-file.png") });
  // Still the empty section's invitation: no character was stored.
  await expect(
    yourCharacters(page).getByRole("button", { name: "Create your first character" }),
  ).toBeVisible();
  // The screen could hide a stored record, so the store itself is counted as well.
  expect(await storedCards(page)).toHaveLength(0);
});

/** The stored cards of the imported characters, in the order of storing. */
function storedCards(page: Page): Promise<Array<{ name: string; card: { spec: string; data: unknown } }>> {
  // Reads the records in the browser and sends them back as plain data. The type names only the
  // members the tests use; the records hold more. The database is opened at its present version,
  // so the app has to have run first.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("parlora");
        open.onsuccess = () => {
          const all = open.result
            .transaction("LocalCharacterEntity")
            .objectStore("LocalCharacterEntity")
            .getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

test("an exported card is a valid V2 card PNG with a V3 chunk, and imports again with every field equal", async ({
  page,
}) => {
  const id = tag();
  // Fills the V2 fields and adds two things an app could easily lose: nested extensions and a
  // member no V2 card defines. Both must still be there after export and import.
  const data = {
    name: `Export Me ${id}`,
    description: "A describable character.",
    personality: "thorough",
    scenario: "A test bench.",
    first_mes: "Hello {{user}}.",
    mes_example: "{{char}}: Example.",
    creator_notes: "Made by a test.",
    system_prompt: "Be {{char}}.",
    post_history_instructions: "Stay on topic.",
    alternate_greetings: ["Hi again."],
    tags: ["test", "export"],
    creator: "e2e",
    character_version: "3.1",
    extensions: { talkativeness: "0.5", nested: { deep: [1, { two: 2 }] } },
    member_of_another_app: { kept: true },
  };
  await openMainPage(page);
  await choose(
    page,
    importButton(page),
    jsonFile("export_me.json", { spec: "chara_card_v2", spec_version: "2.0", data }),
  );
  await yourCharacters(page).getByText(data.name).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  // Listening starts before the click, since the download may begin at once.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export card" }).click();
  const file = await download;
  // Spaces in the name become underscores in the file name.
  expect(file.suggestedFilename()).toBe(`Export_Me_${id}.png`);
  const png = new Uint8Array(readFileSync(await file.path()));

  // Collects the PNG's text chunks by keyword, each decoded from base64 to UTF-8 and then parsed.
  // A Map keeps the order of insertion, so the keys checked next also show that "chara" comes
  // before "ccv3" in the file.
  const texts = new Map(
    extractChunks(png)
      .filter((chunk) => chunk.name === "tEXt")
      .map((chunk) => pngText.decode(chunk.data))
      .map(({ keyword, text }) => [keyword, JSON.parse(Buffer.from(text, "base64").toString("utf8"))]),
  );
  expect([...texts.keys()]).toEqual(["chara", "ccv3"]);
  // A well-kept validator of V2 cards accepts it; the V3 chunk says it is a V3 card.
  expect(cardsV2.safeParse(texts.get("chara")).success).toBe(true);
  expect(texts.get("ccv3")).toMatchObject({ spec: "chara_card_v3", spec_version: "3.0" });

  await topRoute(page).getByRole("button", { name: "Close chat" }).click();
  await choose(page, importButton(page), pngFile("exported.png", png));
  // Two entries of one name: the import adds a character and does not replace the first. Waiting
  // for both also ensures that the second is stored before the records are read.
  await expect(yourCharacters(page).getByText(data.name)).toHaveCount(2);
  const [original, again] = await storedCards(page);
  // The copy equals the original apart from an empty group_only_greetings. Its spec is V3 although
  // the file also holds a V2 chunk, so the import took the "ccv3" one.
  expect(again?.card.data).toEqual({ ...(original?.card.data as object), group_only_greetings: [] });
  expect(again?.card.spec).toBe("chara_card_v3");
});

test("a picture of one's own is cropped square, stored at 512 px and shown as the new character's avatar", async ({
  page,
}) => {
  const name = `Pic${tag()}`;
  // Has to be scripted before the form is sent. The upstream gives this reply to a request that
  // holds the new name in exactly this form, with the comma after it.
  await scriptUpstream({ match: `Name: ${name},`, content: `Hi, I am ${name}.` });
  await openMainPage(page);
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Create character" })
    .click();
  const screen = topRoute(page);
  // A picture that is wider than high, 1200 by 800, so cropping it to a square must really cut
  // something off.
  await choose(
    page,
    screen.getByRole("button", { name: "Upload" }),
    pngFile("wide.png", solidPng(1200, [30, 140, 200], 800)),
  );
  const crop = page.getByRole("group", { name: "Crop the picture" });
  await expect(crop).toBeVisible();
  // The picture shows in the frame (the page's policy lets it in).
  await expect
    .poll(() => crop.getByRole("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1200);
  // Twice the size and moved fully to one side, so the result differs from the crop offered at
  // first.
  await crop.getByLabel("Zoom").fill("2");
  await crop.getByLabel("Left to right").fill("0");
  await page.screenshot({ path: test.info().outputPath("creation-crop.png") });
  await crop.getByRole("button", { name: "Use picture" }).click();
  const own = screen.getByRole("button", { name: "Your picture" });
  await expect(own).toHaveAttribute("aria-pressed", "true");

  await fillCharacterForm(screen, name, "bright");
  await page.screenshot({ path: test.info().outputPath("creation-own-picture.png") });
  await screen.getByRole("button", { name: "Create" }).click();
  const avatar = yourCharacters(page).getByRole("button", { name }).locator("img");
  await expect(avatar).toHaveAttribute("src", /^data:image\/(webp|jpeg);base64,/);
  // decode() waits until the picture is ready; before that its natural size could still read as
  // zero.
  const size = await avatar.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  // The largest square in 1200 by 800 has sides of 800, and zoom 2 halves them to 400. The picture
  // is stored at that size and is not enlarged to 512.
  expect(size).toEqual([400, 400]);
});

test("an imported character can be edited; the card's other members stay", async ({ page }) => {
  const id = tag();
  // The form does not touch "odd" or the nested extension, so these two show whether saving
  // rewrites the card from the form's fields alone.
  const data = {
    name: `Editable ${id}`,
    scenario: "Before.",
    first_mes: "Old hello.",
    extensions: { x: { y: 1 } },
    odd: 5,
  };
  await openMainPage(page);
  await choose(
    page,
    importButton(page),
    jsonFile("edit.json", { spec: "chara_card_v2", spec_version: "2.0", data }),
  );
  await yourCharacters(page).getByText(data.name).click();
  await topRoute(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("button", { name: "Edit character" }).click();
  const form = page.getByRole("form", { name: "Edit character" });
  await form.getByLabel("Name").fill(`Edited ${id}`);
  await form.getByLabel("Scenario").fill("After.");
  await form.getByLabel("First message").fill("New hello.");
  await page.screenshot({ path: test.info().outputPath("cards-edit.png") });
  await form.getByRole("button", { name: "Save" }).click();
  // The new heading tells that the save went through; the store is read only after it.
  await expect(topRoute(page).getByRole("heading", { name: `Edited ${id}` })).toBeVisible();
  const [stored] = await storedCards(page);
  // The whole data object is compared, so a member dropped or added by the edit would fail as
  // surely as a wrong value.
  expect(stored?.card.data).toEqual({
    ...data,
    name: `Edited ${id}`,
    scenario: "After.",
    first_mes: "New hello.",
  });
});

/** A text of exactly `length` characters made by repeating these sentences in turn. */
function textOfLength(sentences: readonly string[], length: number): string {
  // Whole sentences are added in turn until the text is long enough, then the surplus is cut. For
  // "ab" and "cde" at length 6, the text grows to "abcdeab" and is cut to "abcdea". At least one
  // sentence must not be empty, or the loop would never end.
  let text = "";
  for (let i = 0; text.length < length; i += 1) text += sentences[i % sentences.length];
  return text.slice(0, length);
}

test("a Chinese V3 card with a long greeting and description chats: the framing is trimmed, the message goes whole", async ({
  page,
}) => {
  const id = tag();
  // The length counts the text before {{char}} is replaced. The check below makes the same
  // replacement before it looks for the text in the request.
  const description = textOfLength(
    [
      "{{char}}是江南小镇上一家老客栈的老板娘，三十出头，说话爽快，心思却极细。",
      "她年轻时走过镖，见过不少江湖人物，如今只想守着这间客栈过安稳日子。",
      "客栈里住着一位常年不说话的账房先生，和一只总爱趴在柜台上打盹的黄猫。",
      "她对熟客格外照顾，却对官府的人冷淡得很，谁也说不清其中的缘由。",
    ],
    1618,
  );
  const greeting = textOfLength(
    [
      "*雨下了一整夜，青石板路上积满了水。客栈的门帘被风掀起，{{char}}抬头看见你站在门口，浑身湿透。*",
      "“哟，这么大的雨还赶路？快进来，别站在风口上。”*她放下手里的算盘，朝后厨喊了一声，让人烧壶热水。*",
      "“看你这身打扮，不像是本地人。从北边来的？最近北边不太平，路上没遇到什么麻烦吧？”",
      "*她一边说，一边从柜台下面拿出一条干净的布巾递给你，眼神却不动声色地打量着你腰间的包袱。*",
      "“楼上还剩一间房，靠窗，晚上能听见河水的声音。价钱嘛，好商量。”*黄猫懒洋洋地伸了个懒腰。*",
    ],
    3550,
  );
  const card = {
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: { name: `柳三娘${id}`, description, first_mes: greeting, mes_example: "", tags: ["中文"] },
  };
  await openMainPage(page);
  await choose(page, importButton(page), jsonFile("liu.json", card));
  await yourCharacters(page).getByText(card.data.name).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");

  const message = `老板娘，还有空房吗${id}`;
  await scriptUpstream({ match: message, content: "有的，客官楼上请。" });
  await send(page, message);
  await expect(
    page.getByRole("list", { name: "Conversation" }).getByText("有的，客官楼上请。"),
  ).toBeVisible();
  await expect(page.getByText("too long", { exact: false })).toHaveCount(0);
  // The description must arrive whole, while of the greeting only the last 40 characters are asked
  // for. The trimming may therefore shorten the greeting, and only from its beginning.
  const [framed] = await sentMessages(message);
  expect(framed?.content).toContain(description.replaceAll("{{char}}", card.data.name));
  // This card has no post-history instructions, so nothing may follow the message, and the message
  // must be complete.
  expect(framed?.content.endsWith(`The user says:\n${message}`)).toBe(true);
  // The greeting's end, which the message answers, is kept.
  expect(framed?.content).toContain(greeting.slice(-40).replaceAll("{{char}}", card.data.name));
});

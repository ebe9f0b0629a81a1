import { expect, type Locator, type Page, test } from "@playwright/test";
import { base64Json, cardPng, pngWithText, solidPng } from "../test_support/card_files";
import { openMainPage, tab, topRoute } from "./screens_support";
import { choose, type FilePayload, jsonFile, pngFile } from "./support/file_choosing";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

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
  const requests = await upstreamRequests(marker);
  expect(requests).toHaveLength(1);
  const [request] = requests;
  if (!request) throw new Error(`no request holds ${marker}`);
  return (request.json as { messages: Array<{ role: string; content: string }> }).messages;
}

const tag = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;

test("V1 and V2 PNG cards and a V3 JSON card are imported, and a chat is framed by its card", async ({
  page,
}) => {
  const id = tag();
  const v1 = {
    name: `Old Sage ${id}`,
    description: "An old sage.",
    personality: "patient",
    first_mes: "Welcome.",
  };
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
  const v3 = { spec: "chara_card_v3", spec_version: "3.0", data: { name: `Nova ${id}`, first_mes: "Hi." } };

  await openMainPage(page);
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
  await expect(vexAvatar).toHaveAttribute("src", /^data:image\/(webp|jpeg);base64,/);

  await yourCharacters(page).getByText(v2.data.name).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "ChatRoute");
  await expect(topRoute(page).getByText(`Ahoy, You! Captain Vex ${id} at your service.`)).toBeVisible({
    timeout: 15_000,
  });

  const first = `first words ${id}`;
  await scriptUpstream({ match: first, content: `Arr, ${id}!` });
  await send(page, first);
  await expect(page.getByRole("list", { name: "Conversation" }).getByText(`Arr, ${id}!`)).toBeVisible();
  const sent = await sentMessages(first);
  expect(sent).toHaveLength(1);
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
  expect(later.map((m) => m.content).slice(1)).toEqual([
    `Arr, ${id}!`,
    `${second}\n\nStay salty, Captain Vex ${id}.`,
  ]);
});

test("bad card files each get a clear message and store nothing", async ({ page }) => {
  const png = cardPng("chara", { spec: "chara_card_v2", data: { name: "Whole" } });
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
    await expect(dialog).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath("cards-bad-file.png") });
  // Still the empty section's invitation: no character was stored.
  await expect(
    yourCharacters(page).getByRole("button", { name: "Create your first character" }),
  ).toBeVisible();
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("parlora");
        open.onsuccess = () => {
          const count = open.result
            .transaction("LocalCharacterEntity")
            .objectStore("LocalCharacterEntity")
            .count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  expect(stored).toBe(0);
});

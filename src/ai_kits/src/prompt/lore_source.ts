import { Database } from "../../../core/data/database/database";
import { cardBook } from "../../../core/domain/entity/card_book";
import type { Character } from "../../../core/domain/entity/character";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { characterKey, usedWith } from "../../../core/domain/entity/stored_lore_book";
import { getIt } from "../../../di/service_registry";
import { devLog } from "../../../utils/extension/dev_log";
import { loadOnce } from "../../../utils/extension/load_once";
import { ChatGPTService } from "../chat_gpt/chat_gpt_service";
import { type PromptingEntity, replyTextOf } from "../database/prompting_entity";
import type { PromptSection } from "./prompt_builder";
import type { SectionRequest, SectionSource } from "./prompt_sections";

const LOG_NAME = "LoreSource";

const loreActivation = loadOnce(() => import("./lore_activation"));
const loreSectionCode = loadOnce(() => import("./lore_section"));

/** How a character's own book is named in reports. */
export const CARD_BOOK_ID = "card";

/** How a stored book is named in reports. */
export function storedBookId(id: number | null): string {
  return `book-${id}`;
}

/** The books a conversation with this character uses: its card's own first, then the stored ones, oldest first. */
export async function booksFor(character: Character, withBookOff = false) {
  const sources = [];
  const used = withBookOff || !(character instanceof LocalCharacterEntity && character.cardBookOff);
  const own =
    character instanceof LocalCharacterEntity && used && character.card ? cardBook(character.card) : null;
  if (own) sources.push({ bookId: CARD_BOOK_ID, book: own });
  const key = characterKey(character);
  for (const stored of await getIt.get(Database).getLoreBooks()) {
    if (usedWith(stored, key)) sources.push({ bookId: storedBookId(stored.id), book: stored.book });
  }
  return sources;
}

/** The conversation's texts a request's lore is looked up in, oldest first: each message and reply. */
function scannedTexts(history: readonly PromptingEntity[], message: PromptingEntity): string[] {
  const texts: string[] = [];
  for (const exchange of history) {
    texts.push(exchange.input);
    const reply = replyTextOf(exchange);
    if (reply !== null) texts.push(reply);
  }
  texts.push(message.input);
  return texts;
}

/**
 * The lore of every request: the entries of the character's books that the conversation's newest messages
 * wake, as the prompt builder's "lore" sections. The activation's code loads with the first request that
 * has a book to scan.
 */
export class LoreSectionSource implements SectionSource {
  readonly name = "lore";

  async sectionsFor(request: SectionRequest): Promise<readonly PromptSection[]> {
    const sources = await booksFor(request.character);
    if (sources.length === 0) return [];
    const [{ activateLore }, { loreSections }] = await Promise.all([loreActivation(), loreSectionCode()]);
    const activation = activateLore({
      sources,
      messages: scannedTexts(request.history, request.message),
      contextTokens: ChatGPTService.instance.requestBudgetTokens,
    });
    for (const problem of activation.problems) {
      devLog(
        LOG_NAME,
        `a key of entry ${problem.entryId} in ${problem.bookId} was skipped: ${problem.problem}`,
      );
    }
    return loreSections(activation);
  }
}

/** The titles of the entries of the character's books, by the id the reports give them. */
export async function loreTitles(character: Character): Promise<Map<string, string>> {
  const titles = new Map<string, string>();
  // The character's own book even when it is turned off now: a reply may have drawn on it before.
  for (const { bookId, book } of await booksFor(character, true)) {
    for (const entry of book.entries) {
      const title = entry.name || entry.comment || entry.keys.join(", ") || String(entry.id);
      titles.set(`${bookId}:${entry.id}`, book.name ? `${title} (${book.name})` : title);
    }
  }
  return titles;
}

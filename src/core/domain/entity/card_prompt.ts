import type { CharacterCard } from "./character_card";

/** The name `{{user}}` stands for until the user has given one. */
export const DEFAULT_USER_NAME = "You";

/**
 * A card's text with its placeholders filled: `{{char}}` (and the older
 * `<BOT>`) by the character's name, `{{user}}` (and `<USER>`) by the user's,
 * in any letter case.
 */
export function fillCardPlaceholders(text: string, charName: string, userName = DEFAULT_USER_NAME): string {
  return text
    .replace(/\{\{char\}\}|<bot>/gi, () => charName)
    .replace(/\{\{user\}\}|<user>/gi, () => userName);
}

const DEFAULT_SYSTEM_PROMPT =
  "You are {{char}} in a role-play conversation with {{user}}. Stay in character, write only {{char}}'s own " +
  "replies, and never speak or act for {{user}}.";

/** One labelled section of the first prompt; empty texts give no section. */
function section(label: string, text: string): string {
  return text.trim() === "" ? "" : `${label}:\n${text.trim()}\n\n`;
}

/**
 * The first message of a conversation with an imported character: the card's
 * system prompt (or a role-play instruction of ours), the character's
 * description, personality, scenario and example dialogue, the greeting the
 * user has seen, then the user's words and the card's post-history
 * instructions.
 *
 * With `fits`, a prompt that does not fit is trimmed of what the model can do
 * without, in this order: the example dialogue, then the greeting, of which
 * the end (what the user's words answer) is kept as long as it fits. What is
 * left may still not fit; the caller checks.
 */
export function cardFirstPrompt(
  card: CharacterCard,
  input: string,
  userName = DEFAULT_USER_NAME,
  fits?: (prompt: string) => boolean,
  greetingIndex = 0,
): string {
  const chosen = cardGreetings(card)[greetingIndex] ?? card.text("first_mes");
  const greeting = fillCardPlaceholders(chosen, card.name, userName);
  const whole = cardFirstPromptWith(card, input, userName, card.text("mes_example"), greeting);
  if (!fits || fits(whole)) return whole;
  const withoutExamples = cardFirstPromptWith(card, input, userName, "", greeting);
  if (fits(withoutExamples)) return withoutExamples;
  // The longest end of the greeting that fits, found by halving.
  let low = 0;
  let high = greeting.length;
  while (low < high) {
    const keep = Math.ceil((low + high) / 2);
    if (fits(cardFirstPromptWith(card, input, userName, "", greetingEnd(greeting, keep)))) low = keep;
    else high = keep - 1;
  }
  return cardFirstPromptWith(card, input, userName, "", greetingEnd(greeting, low));
}

/** The last `keep` characters of a greeting, marked as cut at the front; nothing when `keep` is 0. */
function greetingEnd(greeting: string, keep: number): string {
  if (keep >= greeting.length) return greeting;
  if (keep === 0) return "";
  return `…${greeting.slice(greeting.length - keep)}`;
}

function cardFirstPromptWith(
  card: CharacterCard,
  input: string,
  userName: string,
  examples: string,
  greeting: string,
): string {
  const name = card.name;
  const fill = (text: string) => fillCardPlaceholders(text, name, userName);
  const system =
    card.text("system_prompt").trim() === "" ? DEFAULT_SYSTEM_PROMPT : card.text("system_prompt");
  return (
    `${fill(system).trim()}\n\n` +
    section(`About ${name}`, fill(card.text("description"))) +
    section(`${name}'s personality`, fill(card.text("personality"))) +
    section("Scenario", fill(card.text("scenario"))) +
    section(`How ${name} talks (examples)`, fill(examples)) +
    section(`${name} opened the conversation with`, fill(greeting)) +
    `${userName === DEFAULT_USER_NAME ? "The user" : userName} says:\n${input}` +
    postHistory(card, userName)
  );
}

/** A card's greetings as written: its first message, then its alternate greetings (blank ones left out). */
export function cardGreetings(card: CharacterCard): string[] {
  return [card.text("first_mes"), ...card.list("alternate_greetings").filter((text) => text.trim() !== "")];
}

/** Every later message: the user's words, then the card's post-history instructions when it has any. */
export function cardLaterPrompt(card: CharacterCard, input: string, userName = DEFAULT_USER_NAME): string {
  return `${input}${postHistory(card, userName)}`;
}

function postHistory(card: CharacterCard, userName: string): string {
  const instructions = fillCardPlaceholders(
    card.text("post_history_instructions"),
    card.name,
    userName,
  ).trim();
  return instructions === "" ? "" : `\n\n${instructions}`;
}

/** A V3 card's greetings meant for group chats (blank ones left out); none on older cards. */
export function cardGroupGreetings(card: CharacterCard): string[] {
  const value = card.data.group_only_greetings;
  return Array.isArray(value)
    ? value.filter((text): text is string => typeof text === "string" && text.trim() !== "")
    : [];
}

/**
 * Who an imported character is, without the framing of a conversation with it alone: its description,
 * personality, scenario and example dialogue, placeholders filled. A group's requests carry it for the member
 * that speaks.
 */
export function cardDefinition(card: CharacterCard, userName = DEFAULT_USER_NAME): string {
  const name = card.name;
  const fill = (text: string) => fillCardPlaceholders(text, name, userName);
  return (
    section(`About ${name}`, fill(card.text("description"))) +
    section(`${name}'s personality`, fill(card.text("personality"))) +
    section(`${name}'s scenario`, fill(card.text("scenario"))) +
    section(`How ${name} talks (examples)`, fill(card.text("mes_example")))
  ).trim();
}

import type { PromptSection } from "../../../ai_kits/src/prompt/prompt_builder";
import {
  cardDefinition,
  cardGroupGreetings,
  fillCardPlaceholders,
} from "../../../core/domain/entity/card_prompt";
import type { Character } from "../../../core/domain/entity/character";
import type { ChatGroup } from "../../../core/domain/entity/chat_group";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { PROCESS_INPUT_LEAD } from "../../../core/domain/entity/prompt_text";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";

/** The longest line a request gives about each of the other members. */
const MEMBER_LINE_MAX = 160;
const GROUP_SHARE = 0.5;

export function characterName(character: Character): string {
  const named = character as Character & { readonly name?: unknown };
  return typeof named.name === "string" ? named.name : "";
}

/** The user's message in a group's conversation, as stored and sent: led by the user's name. */
export function groupMessagePrompt(userName: string, input: string): string {
  return `${userName}: ${input}`;
}

/** The request of a member's turn without a message of the user ("Everyone replies", auto-mode, a tap). */
export function memberTurnPrompt(name: string): string {
  return `[${name} speaks next.]`;
}

/** Who a member is, as its own conversations would say it, without their framing. */
export function memberDefinition(character: Character, userName: string): string {
  if (character instanceof LocalCharacterEntity && character.card)
    return cardDefinition(character.card, userName);
  const prompt = character.getFirstPrompt("", userName);
  return (prompt.endsWith(PROCESS_INPUT_LEAD) ? prompt.slice(0, -PROCESS_INPUT_LEAD.length) : prompt).trim();
}

/** One line about a member, for the others' requests. */
export function memberLine(character: Character, userName: string): string {
  let text = "";
  if (character instanceof LocalCharacterEntity) {
    text = character.card
      ? fillCardPlaceholders(
          character.card.text("description") || character.card.text("personality"),
          character.name,
          userName,
        )
      : character.personality;
  } else if (character instanceof RemoteCharacterEntity) text = character.desc;
  const line = text.replace(/\s+/g, " ").trim();
  const sentence = line.match(/^.*?[.!?](?=\s|$)/)?.[0] ?? line;
  return sentence.length <= MEMBER_LINE_MAX
    ? sentence
    : `${sentence.slice(0, MEMBER_LINE_MAX - 1).trimEnd()}…`;
}

/** The greeting a member imported from a card opens a group's scene with; null for one without. */
export function groupGreetingOf(
  groupId: string,
  key: string,
  character: Character,
  userName: string,
): string | null {
  if (!(character instanceof LocalCharacterEntity) || !character.card) return null;
  const greetings = cardGroupGreetings(character.card);
  if (greetings.length === 0) return null;
  // The same one every time the group is opened.
  let hash = 0;
  for (const letter of `${groupId}\n${key}`) hash = (hash * 31 + (letter.codePointAt(0) ?? 0)) >>> 0;
  return fillCardPlaceholders(greetings[hash % greetings.length] as string, character.name, userName);
}

/** What a request of a group's conversation is framed with. */
export interface GroupRequest {
  readonly group: ChatGroup;
  /** The member asked to speak. */
  readonly speakerKey: string;
  readonly speaker: Character;
  /** The members that could be found, by key. */
  readonly characters: ReadonlyMap<string, Character>;
  readonly userName: string;
}

/**
 * The sections of a request in a group's conversation: the "group" section (the scene, who speaks and who
 * they are, the group's scenario, the other members by name with a line each, the greetings the scene opened
 * with) before the history, and the "group turn" line after the new message, which names the member asked.
 */
export function groupSections(request: GroupRequest): PromptSection[] {
  const { group, speaker, speakerKey, characters, userName } = request;
  const name = characterName(speaker);
  const present = group.members.flatMap((member) => {
    const character = characters.get(member.key);
    return character ? [{ member, character }] : [];
  });
  const others = present.filter((one) => one.member.key !== speakerKey);
  const everyone = present.map((one) => characterName(one.character)).join(", ");
  const entries = [
    {
      text:
        `This is a group role-play between ${userName} and ${everyone}. You are ${name}. Write only ${name}'s ` +
        `next reply, in ${name}'s own voice; never write for ${userName} or for the others.`,
      id: "scene",
    },
    { text: memberDefinition(speaker, userName), id: speakerKey, why: "speaks now" },
  ];
  if (group.scenario !== "") entries.push({ text: `Scenario: ${group.scenario}`, id: "scenario" });
  if (others.length > 0) {
    const lines = others.map(({ character }) => {
      const line = memberLine(character, userName);
      return line === "" ? `- ${characterName(character)}` : `- ${characterName(character)}: ${line}`;
    });
    entries.push({ text: `The others in the scene:\n${lines.join("\n")}`, id: "others" });
  }
  const greetings = present.flatMap(({ member, character }) => {
    const greeting = groupGreetingOf(group.id, member.key, character, userName);
    return greeting === null ? [] : [`${characterName(character)}: ${greeting}`];
  });
  if (greetings.length > 0)
    entries.push({ text: `The scene opened with:\n${greetings.join("\n")}`, id: "greetings" });
  return [
    {
      name: "group",
      role: "user",
      position: { at: "before_definition" },
      share: GROUP_SHARE,
      order: 5,
      separator: "\n\n",
      entries,
    },
    {
      name: "group turn",
      role: "user",
      position: { at: "depth", depth: 0 },
      share: 0.05,
      order: 6,
      entries: [{ text: `[Write ${name}'s next reply.]`, id: speakerKey }],
    },
  ];
}

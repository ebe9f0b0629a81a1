import { cardFirstPrompt, cardGreetings, cardLaterPrompt, fillCardPlaceholders } from "./card_prompt";
import { Character } from "./character";
import type { CharacterCard } from "./character_card";
import { CharacterStyle } from "./character_style";
import { PROCESS_INPUT_LEAD } from "./prompt_text";

export interface LocalCharacterFields {
  /** The store's id; absent until the character is first stored. */
  readonly id?: number | null;
  readonly name: string;
  readonly age?: number | null;
  readonly personality: string;
  /** An empty text is a background, not an absence. */
  readonly background?: string | null;
  readonly defaultAvatarAsset: string;
  /** The `name` of a `CharacterStyle`; absent until the user picks a style. */
  readonly rawStyle?: string | null;
  /** The greeting generated at creation; absent when generation failed. */
  readonly greeting?: string | null;
  /**
   * The character's identity across devices (backups are merged by it); the
   * store gives one to a character saved without.
   */
  readonly uid?: string | null;
  /** A picture of the user's own (or a card's), as a `data:image/…` address; absent with a chosen avatar. */
  readonly avatarImage?: string | null;
  /** The card an imported character came from, kept whole; absent for a character created here. */
  readonly card?: CharacterCard | null;
  /** Whether its card's own lorebook is left out of its conversations (it is used unless the user said so). */
  readonly cardBookOff?: boolean;
}

/** Changes for `copyWith`: an omitted field is kept, `null` clears an optional one. */
export type LocalCharacterChanges = Partial<LocalCharacterFields>;

/** A character that the user created on this device. */
export class LocalCharacterEntity extends Character {
  readonly id: number | null;
  readonly name: string;
  readonly age: number | null;
  readonly personality: string;
  readonly background: string | null;
  readonly defaultAvatarAsset: string;
  readonly rawStyle: string | null;
  readonly greeting: string | null;
  readonly uid: string | null;
  readonly avatarImage: string | null;
  readonly card: CharacterCard | null;
  readonly cardBookOff: boolean;

  constructor(fields: LocalCharacterFields) {
    super();
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.age = fields.age ?? null;
    this.personality = fields.personality;
    this.background = fields.background ?? null;
    this.defaultAvatarAsset = fields.defaultAvatarAsset;
    this.rawStyle = fields.rawStyle ?? null;
    this.greeting = fields.greeting ?? null;
    this.uid = fields.uid ?? null;
    this.avatarImage = fields.avatarImage ?? null;
    this.card = fields.card ?? null;
    this.cardBookOff = fields.cardBookOff ?? false;
  }

  /** The picture shown for the character: its own, else the chosen avatar. */
  get avatarPath(): string {
    return this.avatarImage ?? this.defaultAvatarAsset;
  }

  /** The opening line of its conversations, placeholders of a card filled; null when it has none. */
  get openingLine(): string | null {
    return this.openingLineFor();
  }

  /**
   * The opening line with a card's `{{user}}` standing for `userName` ("You" when none is given); a card's
   * `greetingIndex` picks one of its greetings (0 its first message, then its alternate greetings).
   */
  openingLineFor(userName?: string, greetingIndex = 0): string | null {
    if (this.card) {
      const first = cardGreetings(this.card)[greetingIndex] ?? this.card.text("first_mes");
      return first.trim() === "" ? this.greeting : fillCardPlaceholders(first, this.name, userName);
    }
    return this.greeting;
  }

  /** How many greetings the user can choose between: a card's first message and its alternate greetings. */
  get greetingCount(): number {
    return this.card ? cardGreetings(this.card).length : 1;
  }

  /**
   * Which greeting a conversation opened with, read from its first exchange's prompt (which quotes it); 0 when
   * none of the others is found there.
   */
  greetingIndexIn(prompt: string, userName?: string): number {
    for (let i = this.greetingCount - 1; i > 0; i--) {
      const line = this.openingLineFor(userName, i);
      if (line && prompt.includes(`opened the conversation with:\n${line.trim()}\n`)) return i;
    }
    return 0;
  }

  /** The frame of every message after the first, for an imported character; null for one created here. */
  getCardLaterPrompt(input: string, userName?: string): string | null {
    return this.card ? cardLaterPrompt(this.card, input, userName) : null;
  }

  /** Whether its prompts come from an imported card (which name the user themselves). */
  get isFromCard(): boolean {
    return this.card !== null;
  }

  /** The store id in decimal ("null" before the character is stored). */
  get charId(): string {
    return String(this.id);
  }

  /** Friendly until a style is picked; fails for a stored name that no style has. */
  get style(): CharacterStyle {
    return this.rawStyle === null ? CharacterStyle.friendly : CharacterStyle.byName(this.rawStyle);
  }

  copyWith(changes: LocalCharacterChanges): LocalCharacterEntity {
    const pick = <K extends keyof LocalCharacterFields>(key: K): LocalCharacterFields[K] =>
      changes[key] === undefined ? (this[key] as LocalCharacterFields[K]) : changes[key];
    return new LocalCharacterEntity({
      id: pick("id"),
      name: pick("name"),
      age: pick("age"),
      personality: pick("personality"),
      background: pick("background"),
      defaultAvatarAsset: pick("defaultAvatarAsset"),
      rawStyle: pick("rawStyle"),
      greeting: pick("greeting"),
      uid: pick("uid"),
      avatarImage: pick("avatarImage"),
      card: pick("card"),
      cardBookOff: pick("cardBookOff"),
    });
  }

  /**
   * `fits`, for a card's character: whether a prompt fits the request; the card's prompt is trimmed to it.
   * `greetingIndex` picks the card's greeting the conversation opened with.
   */
  getFirstPrompt(
    input: string,
    userName?: string,
    fits?: (prompt: string) => boolean,
    greetingIndex = 0,
  ): string {
    if (this.card) return cardFirstPrompt(this.card, input, userName, fits, greetingIndex);
    const name = this.name;
    const age = this.age === null ? "" : `You are ${this.age} years old.`;
    const background = this.background === null ? "" : `Your background story: ${this.background}.`;
    return (
      `I want you to act like ${name}. I want you to respond and answer like ${name}` +
      ` using the tone, manner and vocabulary ${name} would use. Do not write any explanations.` +
      ` Only answer like ${name}. You must know all of the knowledge of ${name}.` +
      ` And your characteristics: ${this.personality}.${age} ${background} ` +
      `You talking style: ${this.style.displayText}.${PROCESS_INPUT_LEAD}${input}`
    );
  }
}

import { UserFacingException } from "../../../utils/extension/app_exception";
import { cardsTexts } from "../../../utils/extension/texts/cards_texts";
import { isJsonObject, type JsonObject } from "./json_members";

/** A file or text that is not a readable character card; the message is meant for the user. */
export class CardFormatException extends UserFacingException {
  constructor(message: string) {
    super(message);
    this.name = "CardFormatException";
  }
}

export type CardSpec = "chara_card_v1" | "chara_card_v2" | "chara_card_v3";

/** The text members every card version has; a member missing from a card reads as "". */
export const TEXT_MEMBERS = [
  "name",
  "description",
  "personality",
  "scenario",
  "first_mes",
  "mes_example",
  "creator_notes",
  "system_prompt",
  "post_history_instructions",
  "creator",
  "character_version",
] as const;
export type CardTextMember = (typeof TEXT_MEMBERS)[number];

/** The list members; a missing one reads as empty. */
export const LIST_MEMBERS = ["alternate_greetings", "tags"] as const;
export type CardListMember = (typeof LIST_MEMBERS)[number];

/** Members of a V1 card (all at the top level). */
export const V1_MEMBERS = [
  "name",
  "description",
  "personality",
  "scenario",
  "first_mes",
  "mes_example",
] as const;

/** What can be changed on a card; every other member stays as it came. */
export type CardChanges = Partial<Record<CardTextMember, string>> &
  Partial<Record<CardListMember, readonly string[]>>;

/**
 * An imported character card, kept whole: `data` is the card's data object as
 * it came (every member, known or not, `extensions` included) and `extra` the
 * members beside `data` at the top level that this app does not know. Readers
 * of the known members never fail: a member of the wrong type reads as empty.
 */
export class CharacterCard {
  readonly spec: CardSpec;
  readonly data: Readonly<JsonObject>;
  readonly extra: Readonly<JsonObject>;

  constructor(fields: { spec: CardSpec; data: JsonObject; extra?: JsonObject }) {
    this.spec = fields.spec;
    this.data = structuredClone(fields.data);
    this.extra = structuredClone(fields.extra ?? {});
    Object.freeze(this);
  }

  text(member: CardTextMember): string {
    const value = this.data[member];
    return typeof value === "string" ? value : "";
  }

  list(member: CardListMember): string[] {
    const value = this.data[member];
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  }

  get name(): string {
    return this.text("name");
  }

  get extensions(): JsonObject {
    const value = this.data.extensions;
    return isJsonObject(value) ? structuredClone(value) : {};
  }

  /** The card with one member of `extensions` replaced; the other extensions stay as they came. */
  withExtension(name: string, value: unknown): CharacterCard {
    const data: JsonObject = structuredClone(this.data);
    data.extensions = { ...this.extensions, [name]: structuredClone(value) };
    return new CharacterCard({ spec: this.spec, data, extra: this.extra });
  }

  copyWith(changes: CardChanges): CharacterCard {
    const data: JsonObject = structuredClone(this.data);
    for (const [member, value] of Object.entries(changes)) {
      if (value !== undefined) data[member] = Array.isArray(value) ? [...value] : value;
    }
    return new CharacterCard({ spec: this.spec, data, extra: this.extra });
  }

  /** The stored form (and the form inside a backup). */
  toJson(): JsonObject {
    return { spec: this.spec, data: structuredClone(this.data), extra: structuredClone(this.extra) };
  }

  /** Reads the stored form back; null when it is not one. */
  static fromStored(value: unknown): CharacterCard | null {
    if (!isJsonObject(value) || !isJsonObject(value.data)) return null;
    const spec = value.spec;
    if (spec !== "chara_card_v1" && spec !== "chara_card_v2" && spec !== "chara_card_v3") return null;
    return new CharacterCard({ spec, data: value.data, extra: isJsonObject(value.extra) ? value.extra : {} });
  }

  /**
   * Reads a card in any of its three versions: V2 and V3 (`spec` and a `data`
   * object) and V1 (the fields at the top level). Fails with a message for the
   * user when the value is not a card.
   */
  static fromCardJson(value: unknown): CharacterCard {
    if (!isJsonObject(value)) throw new CardFormatException(cardsTexts.notACard);
    const { spec, spec_version: _version, data, ...rest } = value;
    if (spec === "chara_card_v2" || spec === "chara_card_v3") {
      if (!isJsonObject(data) || typeof data.name !== "string" || data.name.trim() === "") {
        throw new CardFormatException(cardsTexts.noName);
      }
      checkTypes(data);
      // The V1 members a V2 card repeats at its top level for older apps are copies of `data`'s: not kept twice.
      const extra: JsonObject = {};
      for (const [member, memberValue] of Object.entries(rest)) {
        if (!(V1_MEMBERS as readonly string[]).includes(member)) extra[member] = memberValue;
      }
      return new CharacterCard({ spec, data, extra });
    }
    if (spec === undefined && typeof value.name === "string" && value.name.trim() !== "") {
      if (data !== undefined) throw new CardFormatException(cardsTexts.notACard);
      checkTypes(value);
      const known: JsonObject = {};
      const extra: JsonObject = {};
      for (const [member, memberValue] of Object.entries(value)) {
        if ((V1_MEMBERS as readonly string[]).includes(member)) known[member] = memberValue;
        else extra[member] = memberValue;
      }
      return new CharacterCard({ spec: "chara_card_v1", data: known, extra });
    }
    if (typeof spec === "string" && spec.startsWith("chara_card_")) {
      throw new CardFormatException(cardsTexts.unknownVersion(spec));
    }
    throw new CardFormatException(cardsTexts.notACard);
  }
}

/** A known member of the wrong type is a broken card, not a member to drop silently. */
function checkTypes(data: JsonObject): void {
  for (const member of TEXT_MEMBERS) {
    const value = data[member];
    if (value !== undefined && value !== null && typeof value !== "string") {
      throw new CardFormatException(cardsTexts.memberNotText(member));
    }
  }
  for (const member of LIST_MEMBERS) {
    const value = data[member];
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      throw new CardFormatException(cardsTexts.memberNotList(member));
    }
  }
  if (data.extensions !== undefined && data.extensions !== null && !isJsonObject(data.extensions)) {
    throw new CardFormatException(cardsTexts.extensionsNotObject);
  }
}

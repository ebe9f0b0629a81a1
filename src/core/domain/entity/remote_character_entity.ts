/*
 * Turns one decoded JSON object of a catalogue character into an immutable entity, writes it back
 * to JSON, and builds the first prompt sent for it. Data comes in through `fromJson`, which checks
 * each member by kind, and passes through the constructor, which settles absent values.
 * `getFirstPrompt` then picks one of two builders: a numbered template when one matches
 * `formatNo`, otherwise a fixed English text. Both end with the same lead followed by the user's
 * input, so whatever comes after that lead is the input unchanged.
 */
import { Character } from "./character";
import {
  asJsonObject,
  type JsonObject,
  optionalBool,
  optionalInt,
  optionalText,
  requiredInt,
  requiredText,
} from "./json_members";
import { fillPlaceholder, PROCESS_INPUT_LEAD } from "./prompt_text";
import type { PromptingFormat, PromptTemplates } from "./prompting_format";

/**
 * The constructor's input. Members marked optional may be left out or be null; both mean "not
 * given" and end up as one value in the entity.
 */
export interface RemoteCharacterFields {
  readonly name: string;
  readonly greeting: string;
  readonly age?: number | null;
  readonly personality?: string | null;
  readonly background?: string | null;
  readonly desc: string;
  readonly avatarUrl: string;
  readonly views: number;
  readonly category?: string | null;
  readonly formatNo?: number | null;
  readonly style?: string | null;
  readonly isTrending?: boolean | null;
}

/**
 * Passed to every member reader along with the key, so all of them name the same record.
 */
const RECORD = "RemoteCharacterEntity";

/**
 * A catalogue character from the remote configuration. Told apart by `name`.
 * It carries the reader of the prompt templates it was decoded beside (kept out
 * of its value: two readings of one character stay equal).
 */
export class RemoteCharacterEntity extends Character {
  readonly name: string;
  readonly greeting: string;
  readonly age: number | null;
  readonly personality: string | null;
  readonly background: string | null;
  readonly desc: string;
  readonly avatarUrl: string;
  readonly views: number;
  readonly category: string | null;
  readonly formatNo: number | null;
  readonly style: string | null;
  /**
   * Two states only: an absent or null flag is stored as false, unlike the other optional members,
   * which stay null.
   */
  readonly isTrending: boolean;
  readonly #promptTemplates: PromptTemplates;

  constructor(fields: RemoteCharacterFields, promptTemplates: PromptTemplates) {
    super();
    this.#promptTemplates = promptTemplates;
    this.name = fields.name;
    this.greeting = fields.greeting;
    // `??` replaces only undefined and null, so an age of 0 or an empty text is kept as a given
    // value.
    this.age = fields.age ?? null;
    this.personality = fields.personality ?? null;
    this.background = fields.background ?? null;
    this.desc = fields.desc;
    this.avatarUrl = fields.avatarUrl;
    this.views = fields.views;
    this.category = fields.category ?? null;
    this.formatNo = fields.formatNo ?? null;
    this.style = fields.style ?? null;
    this.isTrending = fields.isTrending ?? false;
  }

  /**
   * The object check comes first because the member readers work on its result. The templates are
   * not part of the JSON and have to be handed in by the caller.
   */
  static fromJson(value: unknown, promptTemplates: PromptTemplates): RemoteCharacterEntity {
    const json = asJsonObject(value, RECORD);
    return new RemoteCharacterEntity(
      {
        name: requiredText(json, "name", RECORD),
        greeting: requiredText(json, "greeting", RECORD),
        age: optionalInt(json, "age", RECORD),
        personality: optionalText(json, "personality", RECORD),
        background: optionalText(json, "background", RECORD),
        desc: requiredText(json, "desc", RECORD),
        avatarUrl: requiredText(json, "avatarUrl", RECORD),
        views: requiredInt(json, "views", RECORD),
        category: optionalText(json, "category", RECORD),
        formatNo: optionalInt(json, "formatNo", RECORD),
        style: optionalText(json, "style", RECORD),
        isTrending: optionalBool(json, "isTrending", RECORD),
      },
      promptTemplates,
    );
  }

  /**
   * Optional members are written as explicit nulls, so the set of keys is the same for every
   * character. The template reader is left out, so `fromJson` needs it again.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      greeting: this.greeting,
      age: this.age,
      personality: this.personality,
      background: this.background,
      desc: this.desc,
      avatarUrl: this.avatarUrl,
      views: this.views,
      category: this.category,
      formatNo: this.formatNo,
      style: this.style,
      isTrending: this.isTrending,
    };
  }

  /**
   * The name doubles as the id and as the picture's file name, so renaming a character changes all
   * three.
   */
  get charId(): string {
    return this.name;
  }

  /** The bundled picture of this character; screens fall back to the default avatar. */
  get localAvatar(): string {
    return `assets/character_avatar/${this.name}.png`;
  }

  /** Reads the prompt templates afresh on every call. */
  getFirstPrompt(input: string): string {
    const formats = this.#promptTemplates();
    // The first template with the same number wins. With `formatNo` 3 and templates numbered 1 and
    // 2, `find` gives undefined and the fixed text is used, as it is when `formatNo` is null.
    const format = this.formatNo === null ? undefined : formats.find((f) => f.no === this.formatNo);
    return format ? this._formattedPrompt(format, input) : this._fixedPrompt(input);
  }

  private _formattedPrompt(format: PromptingFormat, input: string): string {
    // A part needs both its template and its value; if either is null it becomes an empty text.
    // The test is for null, so an empty value still fills its template.
    const piece = (template: string | null, value: string | null, placeholder: string): string =>
      template === null || value === null ? "" : fillPlaceholder(template, placeholder, value);
    const n = fillPlaceholder(format.name, "%name", this.name);
    const a = piece(format.age, this.age === null ? null : String(this.age), "%age");
    const p = piece(format.personality, this.personality, "%personality");
    const b = piece(format.background, this.background, "%background");
    const d = piece(format.desc, this.desc, "%desc");
    const s = piece(format.style, this.style, "%background");
    // The blanks between parts stay even when parts are empty: with only name and description
    // filled, four blanks separate them and one follows the description.
    return `${n} ${a} ${p} ${b} ${d} ${s}${PROCESS_INPUT_LEAD}${input}`;
  }

  private _fixedPrompt(input: string): string {
    const name = this.name;
    // Each optional sentence brings its own full stop, so a missing one leaves no stray words,
    // just extra blanks before "You are".
    const personality = this.personality === null ? "" : `And your characteristics: ${this.personality}.`;
    const background = this.background === null ? "" : `Your background story: ${this.background}.`;
    return (
      `I want you to act like ${name}. I want you to respond and answer like ${name}` +
      ` using the tone, manner and vocabulary ${name} would use. Do not write any explanations.` +
      ` Only answer like ${name}. You must know all of the knowledge of ${name}. ` +
      `${personality} ${background} You are ${this.desc}.${PROCESS_INPUT_LEAD}${input}`
    );
  }
}

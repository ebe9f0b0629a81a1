import { asJsonObject, type JsonObject, optionalText, requiredInt, requiredText } from "./json_members";

export interface PromptingFormatFields {
  readonly no: number;
  readonly name: string;
  readonly age?: string | null;
  readonly personality?: string | null;
  readonly background?: string | null;
  readonly desc?: string | null;
  readonly style?: string | null;
}

/**
 * Reads the prompt templates as configured now; throws where the configured
 * value cannot be read. Catalogue characters call it at every first prompt.
 */
export type PromptTemplates = () => readonly PromptingFormat[];

/**
 * A set of prompt templates for catalogue characters, chosen by a character's
 * `formatNo`. Each template holds the placeholder of its field ("%name",
 * "%age", …); the `style` template uses "%background" as its placeholder.
 */
export class PromptingFormat {
  readonly no: number;
  readonly name: string;
  readonly age: string | null;
  readonly personality: string | null;
  readonly background: string | null;
  readonly desc: string | null;
  readonly style: string | null;

  constructor(fields: PromptingFormatFields) {
    this.no = fields.no;
    this.name = fields.name;
    this.age = fields.age ?? null;
    this.personality = fields.personality ?? null;
    this.background = fields.background ?? null;
    this.desc = fields.desc ?? null;
    this.style = fields.style ?? null;
  }

  static fromJson(value: unknown): PromptingFormat {
    const json = asJsonObject(value, "PromptingFormat");
    const record = "PromptingFormat";
    return new PromptingFormat({
      no: requiredInt(json, "no", record),
      name: requiredText(json, "name", record),
      age: optionalText(json, "age", record),
      personality: optionalText(json, "personality", record),
      background: optionalText(json, "background", record),
      desc: optionalText(json, "desc", record),
      style: optionalText(json, "style", record),
    });
  }

  toJson(): JsonObject {
    return {
      no: this.no,
      name: this.name,
      age: this.age,
      personality: this.personality,
      background: this.background,
      desc: this.desc,
      style: this.style,
    };
  }
}

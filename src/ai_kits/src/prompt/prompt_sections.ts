import type { Character } from "../../../core/domain/entity/character";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import type { PromptingEntity } from "../database/prompting_entity";
import type { PromptSection } from "./prompt_builder";

const LOG_NAME = "PromptSections";

/** What a section source is told about the request being built. */
export interface SectionRequest {
  readonly character: Character;
  /**
   * The earlier exchanges the request may carry, in conversation order (the opening first, then the
   * newest); a source scans them for what it looks for (a lore entry's keys).
   */
  readonly history: readonly PromptingEntity[];
  /** The exchange asked about: the new message, one asked again, or the request to go on. */
  readonly message: PromptingEntity;
}

/** A feature that adds sections to requests (lore, memory, persona, author's note, group members). */
export interface SectionSource {
  /** For the log when it fails. */
  readonly name: string;
  sectionsFor(request: SectionRequest): readonly PromptSection[] | Promise<readonly PromptSection[]>;
}

/**
 * The sources of the sections that every request carries beside the framing, the history and the new
 * message. A feature adds its source once (at start-up, or when its code loads); the send path asks them
 * all before each request and hands what they give to the prompt builder.
 */
export class PromptSections {
  private readonly sources: SectionSource[] = [];

  /** Adds a source; gives the function that takes it out again. */
  add(source: SectionSource): () => void {
    this.sources.push(source);
    return () => {
      const at = this.sources.indexOf(source);
      if (at >= 0) this.sources.splice(at, 1);
    };
  }

  /**
   * The sections of every source for this request, in the order the sources were added. A source that
   * fails is logged and left out: the request goes on without its sections.
   */
  async sectionsFor(request: SectionRequest): Promise<PromptSection[]> {
    const all = await Promise.all(
      this.sources.map(async (source) => {
        try {
          return await source.sectionsFor(request);
        } catch (error) {
          devLog(LOG_NAME, `${source.name} gave no sections: ${errorText(error)}`);
          return [];
        }
      }),
    );
    return all.flat();
  }
}

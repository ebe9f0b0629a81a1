/**
 * What a conversation remembers beyond what a request can carry: the notes the user pins, and summaries of
 * runs of exchanges that no longer fit. A summary names the exchanges it covers by their lasting uids and keeps
 * a short hash of their texts when it was made: when they change (an edit, a deletion, another reply), the
 * summary no longer matches them and is stale.
 */
export interface PinnedNote {
  readonly id: string;
  readonly text: string;
}

export interface StorySummary {
  readonly id: string;
  readonly text: string;
  /** The lasting uids of the exchanges it covers, in conversation order. */
  readonly covers: readonly string[];
  /** The hash of the covered exchanges' texts when it was made (see `exchangesHash`). */
  readonly hash: string;
  readonly createdAt: number;
  /** The user rewrote its text: it is kept as written, and never folded into a summary of summaries. */
  readonly edited?: true;
  /** The id of the pinned note it was pinned as: while that note is there, the note goes in its stead. */
  readonly pinnedAs?: string;
}

export interface StoryMemory {
  /** Memory is turned off for the conversation: nothing of it is sent, nothing is summarised. */
  readonly off: boolean;
  readonly notes: readonly PinnedNote[];
  /** Oldest first. */
  readonly summaries: readonly StorySummary[];
}

export const EMPTY_STORY_MEMORY: StoryMemory = { off: false, notes: [], summaries: [] };

/** The longest pinned note, and summary, kept. */
export const MEMORY_TEXT_MAX = 2000;

/** The longest summary prompt kept. */
export const SUMMARY_PROMPT_MAX = 4000;

/** A summary prompt as kept: trimmed, cut to its longest; "" for the default one (also for what is not text). */
export function cleanSummaryPrompt(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, SUMMARY_PROMPT_MAX) : "";
}

/** Whether the conversation has nothing to remember and memory is on: it need not be stored. */
export function isEmptyMemory(memory: StoryMemory): boolean {
  return !memory.off && memory.notes.length === 0 && memory.summaries.length === 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, MEMORY_TEXT_MAX) : "";
}

function id(value: unknown): string {
  return typeof value === "string" && value !== "" ? value.slice(0, 100) : "";
}

function notesFromJson(value: unknown): PinnedNote[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const json = item as Record<string, unknown>;
    const note = { id: id(json.id), text: text(json.text) };
    return note.id !== "" && note.text !== "" ? [note] : [];
  });
}

function summariesFromJson(value: unknown): StorySummary[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const json = item as Record<string, unknown>;
    const covers = Array.isArray(json.covers)
      ? json.covers.filter((uid): uid is string => typeof uid === "string" && uid !== "")
      : [];
    const summary: StorySummary = {
      id: id(json.id),
      text: text(json.text),
      covers,
      hash: typeof json.hash === "string" ? json.hash : "",
      createdAt: typeof json.createdAt === "number" && Number.isFinite(json.createdAt) ? json.createdAt : 0,
      ...(json.edited === true ? { edited: true } : {}),
      ...(id(json.pinnedAs) !== "" ? { pinnedAs: id(json.pinnedAs) } : {}),
    };
    return summary.id !== "" && summary.text !== "" && covers.length > 0 ? [summary] : [];
  });
}

/** A conversation's memory from its stored form; what is not sound is left out. */
export function storyMemoryFromJson(value: unknown): StoryMemory {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return EMPTY_STORY_MEMORY;
  const json = value as Record<string, unknown>;
  return {
    off: json.off === true,
    notes: notesFromJson(json.notes),
    summaries: summariesFromJson(json.summaries),
  };
}

export function storyMemoryToJson(memory: StoryMemory): Record<string, unknown> {
  return {
    off: memory.off,
    notes: memory.notes.map((note) => ({ id: note.id, text: note.text })),
    summaries: memory.summaries.map((summary) => ({
      id: summary.id,
      text: summary.text,
      covers: [...summary.covers],
      hash: summary.hash,
      createdAt: summary.createdAt,
      ...(summary.edited ? { edited: true } : {}),
      ...(summary.pinnedAs ? { pinnedAs: summary.pinnedAs } : {}),
    })),
  };
}

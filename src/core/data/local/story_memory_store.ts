import { BehaviorSubject, type Observable } from "rxjs";
import { preferencesPort } from "../../../platform/preferences";
import {
  cleanSummaryPrompt,
  EMPTY_STORY_MEMORY,
  isEmptyMemory,
  type StoryMemory,
  storyMemoryFromJson,
  storyMemoryToJson,
} from "../../domain/entity/story_memory";
import { parseStoredJson } from "./stored_json";

/** Where the conversations' memories are kept in the platform's preferences. */
export const STORY_MEMORY_KEY = "storyMemory";

/** Where the user's own summary prompt is kept; absent or "" while the default one is used. */
export const SUMMARY_PROMPT_KEY = "summaryPrompt";

export type StoryMemories = Readonly<Record<string, StoryMemory>>;

function memoriesFromJson(value: unknown): Record<string, StoryMemory> {
  const memories: Record<string, StoryMemory> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return memories;
  for (const [key, stored] of Object.entries(value as Record<string, unknown>)) {
    const memory = storyMemoryFromJson(stored);
    if (!isEmptyMemory(memory)) memories[key] = memory;
  }
  return memories;
}

function memoriesToJson(memories: StoryMemories): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(memories).map(([key, memory]) => [key, storyMemoryToJson(memory)]),
  );
}

/**
 * Each conversation's memory (pinned notes, summaries, whether it is off), by conversation key; a conversation
 * with nothing remembered and memory on has none here. Changes are made one after another, each on what the
 * one before left, so that a summary finished in the background never writes over a note pinned meanwhile.
 */
export class StoryMemoryStore {
  private readonly subject = new BehaviorSubject<StoryMemories>({});
  private readonly prompt = new BehaviorSubject<string>("");
  private loading?: Promise<StoryMemories>;
  private queue: Promise<unknown> = Promise.resolve();

  get changes(): Observable<StoryMemories> {
    return this.subject.asObservable();
  }

  get current(): StoryMemories {
    return this.subject.value;
  }

  /** The user's own summary prompt; "" while the default one is used. Read after `load`. */
  get summaryPrompt(): string {
    return this.prompt.value;
  }

  get summaryPromptChanges(): Observable<string> {
    return this.prompt.asObservable();
  }

  load(): Promise<StoryMemories> {
    this.loading ??= preferencesPort
      .get()
      .getInstance()
      .then((preferences) => {
        const memories = memoriesFromJson(parseStoredJson(preferences.getString(STORY_MEMORY_KEY)));
        this.prompt.next(cleanSummaryPrompt(preferences.getString(SUMMARY_PROMPT_KEY)));
        this.subject.next(memories);
        return memories;
      })
      .catch((error: unknown) => {
        this.loading = undefined;
        throw error;
      });
    return this.loading.then(() => this.current);
  }

  async memoryFor(conversation: string): Promise<StoryMemory> {
    await this.load();
    return this.current[conversation] ?? EMPTY_STORY_MEMORY;
  }

  /** Changes the conversation's memory; gives it as kept. */
  update(conversation: string, change: (memory: StoryMemory) => StoryMemory): Promise<StoryMemory> {
    const next = this.queue.then(async () => {
      await this.load();
      const changed = storyMemoryFromJson(
        storyMemoryToJson(change(this.current[conversation] ?? EMPTY_STORY_MEMORY)),
      );
      const memories = { ...this.current };
      if (isEmptyMemory(changed)) delete memories[conversation];
      else memories[conversation] = changed;
      await this.write(memories);
      return changed;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Adds a backup's memories; a conversation that has one here keeps it. */
  merge(incoming: unknown): Promise<void> {
    const next = this.queue.then(async () => {
      await this.load();
      await this.write({ ...memoriesFromJson(incoming), ...this.current });
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Sets the summary prompt; "" (or only spaces) goes back to the default one. */
  setSummaryPrompt(text: string): Promise<void> {
    const next = this.queue.then(async () => {
      await this.load();
      const clean = cleanSummaryPrompt(text);
      const preferences = await preferencesPort.get().getInstance();
      await preferences.setString(SUMMARY_PROMPT_KEY, clean);
      this.prompt.next(clean);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** A backup's summary prompt, taken when none is set here. */
  mergeSummaryPrompt(incoming: unknown): Promise<void> {
    const clean = cleanSummaryPrompt(incoming);
    return this.load().then(() =>
      clean === "" || this.summaryPrompt !== "" ? undefined : this.setSummaryPrompt(clean),
    );
  }

  toJson(): Record<string, unknown> {
    return memoriesToJson(this.current);
  }

  private async write(memories: Record<string, StoryMemory>): Promise<void> {
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(STORY_MEMORY_KEY, JSON.stringify(memoriesToJson(memories)));
    this.subject.next(memories);
  }
}

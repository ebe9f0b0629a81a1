import type { AppCheckTokens } from "../src/platform/app_check";
import { type AssetBundle, AssetNotFoundError } from "../src/platform/asset_bundle";
import type { Clipboard } from "../src/platform/clipboard";
import type { DeviceInfo } from "../src/platform/device_info";
import type { EmailComposer, EmailMessage } from "../src/platform/email_composer";
import type { FileTransfer } from "../src/platform/file_transfer";
import type { InAppReview } from "../src/platform/in_app_review";
import type { BoxValue, KeyValueBox, KeyValueBoxStore } from "../src/platform/key_value_box";
import type { PersistenceAnswer, PersistentStorage } from "../src/platform/persistent_storage";
import {
  LoadedPreferences,
  type PreferencesProvider,
  type SharedPreferences,
} from "../src/platform/preferences";
import type { ProxyCheck } from "../src/platform/proxy_check";
import type { SpeechOutcome, SpeechRequest, SpeechSynthesizer, SpeechVoice } from "../src/platform/speech";
import { checkWebAddress, type UrlOpener } from "../src/platform/url_opener";

/**
 * In-memory stand-ins for the platform services of `src/platform/`, for unit tests and benchmarks: each
 * answers from memory and records what it was asked, so that a test can check it without a device.
 */

/** Assets held in memory, for tests. */
export class InMemoryAssetBundle implements AssetBundle {
  private readonly files: Map<string, string>;

  constructor(files: Record<string, string> = {}) {
    this.files = new Map(Object.entries(files));
  }

  async loadString(path: string): Promise<string> {
    const clean = path.replace(/^\/+/, "");
    const text = this.files.get(clean);
    if (text === undefined) throw new AssetNotFoundError(clean);
    return text;
  }
}

/** Keeps what was copied, for tests. */
export class InMemoryClipboard implements Clipboard {
  readonly copied: string[] = [];

  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }

  get last(): string | undefined {
    return this.copied.at(-1);
  }
}

/** Fixed answers, for tests; a value that is an `Error` is thrown instead. */
export class FixedDeviceInfo implements DeviceInfo {
  constructor(
    public model: string | Error = "Test Phone",
    public version: string | Error = "1.0.0",
  ) {}

  async modelName(): Promise<string> {
    if (this.model instanceof Error) throw this.model;
    return this.model;
  }

  async appVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

/** Records the messages, for tests; `failWith` makes every open fail. */
export class InMemoryEmailComposer implements EmailComposer {
  readonly sent: EmailMessage[] = [];
  failWith?: Error;

  async open(message: EmailMessage): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sent.push(message);
  }
}

/** Keeps what was saved and answers picks from a queue, for tests. */
export class InMemoryFileTransfer implements FileTransfer {
  readonly saved: Array<{ name: string; content: Blob }> = [];
  readonly picks: Array<File | null> = [];

  async pickFile(): Promise<File | null> {
    return this.picks.shift() ?? null;
  }

  async saveFile(name: string, content: Blob): Promise<void> {
    this.saved.push({ name, content });
  }
}

/** Counts the calls, for tests. */
export class FakeInAppReview implements InAppReview {
  reviewRequests = 0;
  storeOpens = 0;
  failWith?: Error;

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.available;
  }

  async requestReview(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.reviewRequests += 1;
  }

  async openStoreListing(): Promise<void> {
    this.storeOpens += 1;
    if (this.failWith) throw this.failWith;
  }
}

/** Boxes in memory, for tests. */
export class InMemoryBoxStore implements KeyValueBoxStore {
  private readonly boxes = new Map<string, Map<string, BoxValue>>();

  async openBox(name: string): Promise<KeyValueBox> {
    let values = this.boxes.get(name);
    if (!values) {
      values = new Map();
      this.boxes.set(name, values);
    }
    const held = values;
    return {
      name,
      get: (key) => held.get(key),
      put: async (key, value) => {
        held.set(key, JSON.parse(JSON.stringify(value)) as BoxValue);
      },
    };
  }

  async boxExists(name: string): Promise<boolean> {
    return this.boxes.has(name);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    this.boxes.delete(name);
  }
}

/** A fixed answer, for tests; counts the requests. */
export class FixedPersistentStorage implements PersistentStorage {
  requests = 0;

  constructor(public answer: PersistenceAnswer = "granted") {}

  async requestPersistence(): Promise<PersistenceAnswer> {
    this.requests += 1;
    return this.answer;
  }
}

/** Preferences in memory, for tests; `stored` is what the platform would hold. */
export class InMemoryPreferencesProvider implements PreferencesProvider {
  readonly stored = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async getInstance(): Promise<SharedPreferences> {
    return new LoadedPreferences(new Map(this.stored), async (key, value) => {
      this.stored.set(key, value);
    });
  }
}

/** A fixed answer, for tests. `active` may be changed between calls. */
export class FixedProxyCheck implements ProxyCheck {
  calls = 0;

  constructor(public active = false) {}

  async isProxyActive(): Promise<boolean> {
    this.calls += 1;
    return this.active;
  }
}

/** Hands out the tokens given, one per request (the last again once they run out), and counts the requests. */
export class FixedAppCheck implements AppCheckTokens {
  calls = 0;

  constructor(private readonly tokens: readonly (string | null)[]) {}

  async token(): Promise<string | null> {
    this.calls += 1;
    return this.tokens[Math.min(this.calls, this.tokens.length) - 1] ?? null;
  }
}

/** Records the addresses, for tests; `failWith` makes every open fail. */
export class InMemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failWith?: Error;

  async open(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(checkWebAddress(url).href);
  }
}

/**
 * A speech engine that says nothing: it records every request, and each `speak` stays under way until the test
 * ends it (`finishSpeaking`) or `stop` cuts it short, as a real engine's would while it talks.
 */
export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  readonly isAvailable = true;
  readonly spoken: SpeechRequest[] = [];
  stops = 0;
  private readonly pending: ((outcome: SpeechOutcome) => void)[] = [];

  constructor(private readonly deviceVoices: readonly SpeechVoice[] = []) {}

  async voices(): Promise<readonly SpeechVoice[]> {
    return this.deviceVoices;
  }

  speak(request: SpeechRequest, onStart?: () => void): Promise<SpeechOutcome> {
    this.spoken.push(request);
    onStart?.();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  async stop(): Promise<void> {
    this.stops += 1;
    for (const resolve of this.pending.splice(0)) resolve("stopped");
  }

  /** Ends the text being said, as said to the end. */
  finishSpeaking(): void {
    this.pending.shift()?.("done");
  }

  get texts(): string[] {
    return this.spoken.map((request) => request.text);
  }
}

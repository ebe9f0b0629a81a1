import { assetBundlePort } from "../../platform/asset_bundle";
import { AppException } from "../../utils/extension/app_exception";

/** The environment file shipped as an asset and read once at start. */
export const ENV_FILE_NAME = ".env.prod";

/** The environment file is not in the asset bundle. */
export class EnvFileNotFoundError extends AppException {
  constructor(fileName: string) {
    super(`Environment file "${fileName}" not found`);
    this.name = "EnvFileNotFoundError";
  }
}

/** The environment file exists but holds no key=value line. */
export class EnvFileEmptyError extends AppException {
  constructor(fileName: string) {
    super(`Environment file "${fileName}" is empty`);
    this.name = "EnvFileEmptyError";
  }
}

/** A key was read before the environment file was loaded. */
export class EnvNotLoadedError extends AppException {
  constructor(key: string) {
    super(`Environment file not loaded: cannot read "${key}"`);
    this.name = "EnvNotLoadedError";
  }
}

/**
 * Parses key=value lines. Blank lines and lines starting with "#" are skipped;
 * the value is everything after the first "=", trimmed, without surrounding
 * quotes. A line without "=" or with an empty key is an error naming the line.
 */
export function parseEnv(text: string, fileName = ENV_FILE_NAME): Map<string, string> {
  const entries = new Map<string, string>();
  const lines = text.split(/\r?\n/);
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const separator = line.indexOf("=");
    const key = separator < 0 ? "" : line.slice(0, separator).trim();
    if (key === "") {
      throw new AppException(`Environment file "${fileName}", line ${index + 1}: expected key=value`);
    }
    let value = line.slice(separator + 1).trim();
    const quoted = /^(["']).*\1$/.test(value) && value.length >= 2;
    if (quoted) value = value.slice(1, -1);
    entries.set(key, value);
  });
  return entries;
}

/** The process-wide map of the environment file. */
export class Env {
  private entries?: Map<string, string>;

  get isLoaded(): boolean {
    return this.entries !== undefined;
  }

  /** Reads and parses the file from the asset bundle; a missing and an empty file fail differently. */
  async load(fileName = ENV_FILE_NAME): Promise<void> {
    let text: string;
    try {
      text = await assetBundlePort.get().loadString(`assets/${fileName}`);
    } catch {
      throw new EnvFileNotFoundError(fileName);
    }
    const entries = parseEnv(text, fileName);
    if (entries.size === 0) throw new EnvFileEmptyError(fileName);
    this.entries = entries;
  }

  /** The value of `key`; throws before the file is loaded and for a key that the file lacks. */
  get(key: string): string {
    const value = this.maybeGet(key);
    if (value === undefined) throw new AppException(`Environment file has no key "${key}"`);
    return value;
  }

  /** The value of `key`, or undefined when the file lacks it; throws before the file is loaded. */
  maybeGet(key: string): string | undefined {
    if (!this.entries) throw new EnvNotLoadedError(key);
    return this.entries.get(key);
  }

  /** Forgets the loaded file; for tests. */
  reset(): void {
    this.entries = undefined;
  }
}

export const env = new Env();

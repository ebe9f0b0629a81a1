import { ChatGPTConfig } from "../../../ai_kits/src/chat_gpt/chat_gpt_config";
import { assetBundlePort } from "../../../platform/asset_bundle";
import { crashReporterPort } from "../../../platform/crash_reporter";
import { type RemoteConfig, remoteConfigPort } from "../../../platform/remote_config";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { asJsonArray, asJsonObject, JsonFormatException } from "../../domain/entity/json_members";
import { PromptingFormat } from "../../domain/entity/prompting_format";
import { RemoteCharacterEntity } from "../../domain/entity/remote_character_entity";
import { RemoteConfigService } from "./remote_config_service";

export const REMOTE_CONFIG_DEFAULTS_ASSET = "assets/json/remote_config.json";

export const REMOTE_CONFIG_KEYS = {
  chatGPTConfig: "chatGPTConfig",
  remoteChars: "remoteChars",
  promptingFormats: "promptingFormats",
  reviewConfig: "reviewConfig",
} as const;

/** How long one fetch may take, and how long a fetched configuration stays fresh. */
export const REMOTE_CONFIG_SETTINGS = {
  fetchTimeoutMillis: 7_000,
  minimumFetchIntervalMillis: 10_000,
} as const;

/**
 * The defaults file's members as the remote configuration holds them: arrays
 * and objects as their compact JSON text, other values unchanged.
 */
export function defaultsFromFile(text: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new JsonFormatException(`${REMOTE_CONFIG_DEFAULTS_ASSET} is not valid JSON: ${errorText(error)}`);
  }
  const file = asJsonObject(decoded, REMOTE_CONFIG_DEFAULTS_ASSET);
  return Object.fromEntries(
    Object.entries(file).map(([key, value]) => [
      key,
      typeof value === "object" && value !== null ? JSON.stringify(value) : value,
    ]),
  );
}

export class RemoteConfigServiceImpl extends RemoteConfigService {
  /** Without an instance, the platform's remote configuration is looked up at each use. */
  constructor(private readonly _remoteConfig?: RemoteConfig) {
    super();
  }

  private get remoteConfig(): RemoteConfig {
    return this._remoteConfig ?? remoteConfigPort.get();
  }

  async init(): Promise<void> {
    try {
      const text = await assetBundlePort.get().loadString(REMOTE_CONFIG_DEFAULTS_ASSET);
      await this.remoteConfig.setDefaults(defaultsFromFile(text));
      await this.remoteConfig.setConfigSettings(REMOTE_CONFIG_SETTINGS);
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      // The launch goes on with whatever is in force: the defaults, or values activated at an earlier start.
      const stack = error instanceof Error ? error.stack : undefined;
      try {
        await crashReporterPort.get().recordError(error, stack, false);
      } catch (reportError) {
        devLog("RemoteConfig", `could not report: ${errorText(reportError)}`);
      }
    }
  }

  private decode(key: string): unknown {
    const text = this.remoteConfig.getString(key);
    try {
      return JSON.parse(text);
    } catch {
      throw new JsonFormatException(
        text === "" ? `Remote config "${key}" has no value` : `Remote config "${key}" is not valid JSON`,
      );
    }
  }

  get chatGPTConfig(): ChatGPTConfig {
    const key = REMOTE_CONFIG_KEYS.chatGPTConfig;
    return ChatGPTConfig.fromJson(asJsonObject(this.decode(key), key));
  }

  get remoteChars(): RemoteCharacterEntity[] {
    const key = REMOTE_CONFIG_KEYS.remoteChars;
    return asJsonArray(this.decode(key), key)
      .map((item) => RemoteCharacterEntity.fromJson(item, this.readPromptingFormats))
      .sort((a, b) => b.views - a.views);
  }

  /** One reader for every decoded character, so that two readings of a character stay equal. */
  private readonly readPromptingFormats = (): PromptingFormat[] => this.promptingFormats;

  get promptingFormats(): PromptingFormat[] {
    const key = REMOTE_CONFIG_KEYS.promptingFormats;
    return asJsonArray(this.decode(key), key).map((item) => PromptingFormat.fromJson(item));
  }

  get reviewConfig(): number {
    return this.remoteConfig.getInt(REMOTE_CONFIG_KEYS.reviewConfig);
  }
}

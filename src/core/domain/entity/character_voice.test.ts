/*
 * Checks how a character's reading voice is validated, chosen by default, carried inside a card
 * and stored. A voice comes either from parsed JSON or from a default that depends on the
 * character and the device language. The card tests send one through export and import, so they
 * also depend on the card's handling of `extensions`.
 */
import { describe, expect, it } from "vitest";
import { cardOf } from "../../data/card/card_export";
import { voiceSettingsFromJson } from "../../data/local/voice_settings";
import { AssistantCharacterEntity } from "./assistant_character_entity";
import { cardV2Json } from "./card_book";
import { CharacterCard } from "./character_card";
import { cardVoiceOf, characterVoiceFromJson, defaultVoiceOf, voiceKeyOf } from "./character_voice";
import { LocalCharacterEntity } from "./local_character_entity";
import { RemoteCharacterEntity } from "./remote_character_entity";

/**
 * Speed and pitch lie inside the accepted ranges, so this voice must come back unchanged wherever
 * it is read.
 */
const voice = { voiceId: "v-1", lang: "en-GB", rate: 1.2, pitch: 0.9, speechOnly: true };

const created = (fields: Partial<ConstructorParameters<typeof LocalCharacterEntity>[0]> = {}) =>
  new LocalCharacterEntity({
    id: 4,
    uid: "uid-4",
    name: "Mira",
    personality: "calm",
    defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
    greeting: "Hello there.",
    ...fields,
  });

const catalogue = (greeting: string) =>
  new RemoteCharacterEntity({ name: "Lena", greeting, desc: "", avatarUrl: "", views: 1 }, () => []);

// Numbers out of range are pulled to the nearest bound, so a rate of 9 reads as 2 and a pitch of 0
// as 0.5. A missing or mistyped member instead makes the whole voice null. A null `voiceId` is
// valid and leaves the choice to the engine.
describe("characterVoiceFromJson", () => {
  it.each([
    { name: "a whole voice", value: voice, read: voice },
    { name: "the engine's choice", value: { ...voice, voiceId: null }, read: { ...voice, voiceId: null } },
    {
      name: "a speed and pitch out of range",
      value: { ...voice, rate: 9, pitch: 0 },
      read: { ...voice, rate: 2, pitch: 0.5 },
    },
    { name: "no language", value: { ...voice, lang: "" }, read: null },
    { name: "a language that is no tag", value: { ...voice, lang: "english please" }, read: null },
    { name: "a speed that is text", value: { ...voice, rate: "fast" }, read: null },
    { name: "no speech-only choice", value: { ...voice, speechOnly: undefined }, read: null },
    { name: "not an object", value: "loud", read: null },
  ])("$name", ({ value, read }) => {
    expect(characterVoiceFromJson(value)).toEqual(read);
  });
});

describe("the default voice", () => {
  it.each([
    {
      name: "a catalogue character in Russian",
      character: catalogue("Привет, друг."),
      lang: "ru",
      speechOnly: true,
    },
    {
      name: "a catalogue character in Japanese",
      character: catalogue("こんにちは"),
      lang: "ja",
      speechOnly: true,
    },
    {
      name: "a character in a Latin script takes the device's",
      character: created(),
      lang: "fr-FR",
      speechOnly: true,
    },
    {
      name: "the assistant reads everything",
      character: new AssistantCharacterEntity(),
      lang: "fr-FR",
      speechOnly: false,
    },
  ])("$name", ({ character, lang, speechOnly }) => {
    // The device language is fr-FR in every row, so "ru" and "ja" can only come from the
    // character, while the Latin-script greeting falls back to the device.
    expect(defaultVoiceOf(character, "fr-FR")).toEqual({
      voiceId: null,
      lang,
      rate: 1,
      pitch: 1,
      speechOnly,
    });
  });

  it("a card that names its language is read in it", () => {
    const card = new CharacterCard({
      spec: "chara_card_v2",
      data: { name: "Ana", extensions: { parlora: { lang: "es-MX" } } },
    });
    // The language named in the card wins over the device's en-US.
    expect(defaultVoiceOf(created({ card }), "en-US").lang).toBe("es-MX");
  });
});

describe("a voice in a card", () => {
  it("a created character's exported card carries its voice, and the imported card gives it back", () => {
    const card = cardOf(created(), voice);
    expect(card.extensions.parlora).toMatchObject({ style: "friendly", voice });
    // The importing character gets another id and uid, so the voice can only have travelled inside
    // the card's JSON.
    const imported = created({ id: 9, uid: "uid-9", card: CharacterCard.fromCardJson(cardV2Json(card)) });
    expect(cardVoiceOf(imported)).toEqual(voice);
  });

  it("an imported card keeps its other extensions when the voice is added", () => {
    const original = new CharacterCard({
      spec: "chara_card_v2",
      data: { name: "Ana", extensions: { parlora: { lang: "es-MX" }, other: { a: 1 } } },
    });
    const card = cardOf(created({ card: original }), voice);
    // The voice is merged into the existing `parlora` object beside `lang`, and `other` is
    // untouched. Unlike the card made for a created character, this one gains no `style`.
    expect(card.extensions).toEqual({ parlora: { lang: "es-MX", voice }, other: { a: 1 } });
  });

  it("without a chosen voice the card stays as it was", () => {
    expect(cardOf(created()).extensions.parlora).toEqual({ style: "friendly" });
  });
});

describe("voice keys and stored choices", () => {
  it("keys last across devices: a created character by its lasting id", () => {
    // The created character has id 4 and uid "uid-4", and the key uses the uid. The catalogue
    // character is keyed by name, and the assistant by a fixed word that differs from its
    // `charId`.
    expect([
      voiceKeyOf(created()),
      voiceKeyOf(catalogue("Hi")),
      voiceKeyOf(new AssistantCharacterEntity()),
    ]).toEqual(["local:uid-4", "catalogue:Lena", "assistant"]);
  });

  it("a stored record with damaged members keeps the sound ones", () => {
    // Damage is judged entry by entry: `b` is dropped from both maps, for a numeric language and a
    // non-boolean flag, while `a` survives in each.
    expect(
      voiceSettingsFromJson({
        voices: { a: voice, b: { lang: 3 } },
        readAloud: { a: true, b: "yes" },
      }),
    ).toEqual({ voices: { a: voice }, readAloud: { a: true } });
  });
});

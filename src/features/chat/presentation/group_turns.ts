import { ChatGPTService, TooLongForModel } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import type { Character } from "../../../core/domain/entity/character";
import type { GroupMember } from "../../../core/domain/entity/chat_group";
import type { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import { AppException } from "../../../utils/extension/app_exception";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { groupsTexts } from "../../../utils/extension/texts/groups_texts";
import { cardUserNameFor, conversationUidOf } from "../data/chat_persona";
import { characterName, groupMessagePrompt, memberTurnPrompt } from "../data/group_framing";
import { type SendOrder, type SendOutcome, TooLongToSend } from "../data/send_pipeline";
import {
  autoNextSpeaker,
  byTalkativeness,
  everyoneInOrder,
  type Random,
  repliersTo,
  type TurnSituation,
} from "../domain/next_speaker";

/** What the turns of a group need of the chat's holder. */
export interface GroupTurnsHost {
  isClosed(): boolean;
  /** The group shown, as it is now; null when the conversation is a character's. */
  group(): GroupCharacterEntity | null;
  /** The exchanges shown, oldest first. */
  shown(): readonly PromptingEntity[];
  /** The open conversation; null while none is started. */
  conversationId(): number | null;
  /** The conversation the next exchange goes to: the open one, or one started now. */
  conversation(group: GroupCharacterEntity): Promise<number | null>;
  /** Settles once the personas and notes the framing reads are loaded. */
  storyLoaded(): Promise<void>;
  send(order: SendOrder): Promise<SendOutcome>;
  /** A message that was not kept goes back into the field, with why. */
  inputReturned(failure: unknown, input: string): void;
  failed(error: unknown): void;
}

/**
 * The turns of a group's conversation: who answers a message (the group's turn order), "Everyone replies", a
 * tap on a member, and auto-mode, each turn one send after the one before it. The member asked is the send's
 * character, so its card, lore and note frame the request; the exchange names it as its speaker.
 */
export class GroupTurns {
  private queue: Promise<void> = Promise.resolve();
  /** The member asked last in the open conversation; undefined: read it from the exchanges shown. */
  private lastSpeaker: string | null | undefined;
  /** Replies made on their own (auto-mode) since the user last acted, and whether a touch stopped them. */
  private autoTaken = 0;
  private autoStopped = false;

  constructor(
    private readonly host: GroupTurnsHost,
    private readonly random: Random,
  ) {}

  /** Another conversation is shown: its last speaker is read from it. */
  forgetLastSpeaker(): void {
    this.lastSpeaker = undefined;
  }

  /** Whether this text can be sent as the group's next message (framed, it must fit a request alone). */
  fits(group: GroupCharacterEntity, input: string): boolean {
    return ChatGPTService.instance.fitsAlone(this.userMessage(group, input, null));
  }

  /** The user's message: answered by the members the turn order gives (or `chosen`), one after another. */
  message(input: string, chosen: string | null): Promise<void> {
    return this.next(async () => {
      const group = this.host.group();
      if (!group) return;
      this.userActed();
      await this.host.storyLoaded();
      const uid = await conversationUidOf(this.host.conversationId());
      const [first, ...rest] = repliersTo(this.situation(group), input, chosen);
      const unplaced = this.userMessage(group, input, first ?? null, uid);
      if (!ChatGPTService.instance.fitsAlone(unplaced)) throw new TooLongToSend(chatTexts.tooLongToSend);
      const conversationId = await this.host.conversation(group);
      const firstCharacter = first ? group.memberCharacter(first.key) : null;
      if (!first || !firstCharacter) {
        // Nobody was asked (manual order without a tap): the message is kept, waiting for a reply to be asked.
        await AIKitsDatabase.instance.savePrompt(
          new PromptingEntity({ ...unplaced, conversationId, speaker: null, replyDeleted: true }),
        );
        return;
      }
      this.lastSpeaker = first.key;
      const exchange = new PromptingEntity({ ...unplaced, conversationId });
      const outcome = await this.host.send({ kind: "message", character: firstCharacter, exchange });
      if (outcome.kind === "failed" && outcome.failure instanceof TooLongForModel) {
        this.host.inputReturned(outcome.failure, input);
      }
      if (outcome.kind !== "replied") return;
      for (const member of rest) {
        if (this.host.isClosed() || !(await this.memberTurn(this.host.group() ?? group, member))) return;
      }
      await this.autoTurns();
    });
  }

  /** A tap on a member's picture: it speaks now, then auto-mode goes on. */
  memberSpeaks(key: string): Promise<void> {
    return this.next(async () => {
      const group = this.host.group();
      if (!group) return;
      this.userActed();
      const member = group.group.members.find((one) => one.key === key);
      if (member && (await this.memberTurn(group, member))) await this.autoTurns();
    });
  }

  /** "Everyone replies": each member that is not muted, once, in the group's order. */
  everyoneReplies(): Promise<void> {
    return this.next(async () => {
      const group = this.host.group();
      if (!group) return;
      this.userActed();
      for (const member of everyoneInOrder(group.group)) {
        if (this.host.isClosed() || !(await this.memberTurn(this.host.group() ?? group, member))) return;
      }
    });
  }

  /** Any touch of the screen: auto-mode goes on no further (a reply being written is finished). */
  stopAuto(): void {
    this.autoStopped = true;
  }

  /**
   * Who is asked for an exchange's reply again, and the exchange as asked: the member that answers it, or one
   * chosen now for a message nobody was asked to answer; null (and said) when that member has left.
   */
  askedFor(
    group: GroupCharacterEntity,
    exchange: PromptingEntity,
  ): { character: Character; exchange: PromptingEntity } | null {
    const speaker = exchange.speaker;
    if (speaker) {
      const character = group.memberCharacter(speaker.key);
      if (!character || !group.group.members.some((member) => member.key === speaker.key)) {
        this.host.failed(new AppException(groupsTexts.memberGone(speaker.name)));
        return null;
      }
      return { character, exchange };
    }
    const situation = this.situation(group);
    const chosen = repliersTo(situation, exchange.input, null)[0] ?? byTalkativeness(situation);
    const character = chosen ? group.memberCharacter(chosen.key) : null;
    if (!chosen || !character) return null;
    this.lastSpeaker = chosen.key;
    return {
      character,
      exchange: exchange.copyWith({ speaker: { key: chosen.key, name: memberName(group, chosen) } }),
    };
  }

  /** Runs a turn after those before it; a failure is the holder's error dialog. */
  private next(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run).catch((error: unknown) => this.host.failed(error));
    this.queue = next;
    return next;
  }

  private userActed(): void {
    // Sending moves on: a waiting removal is carried out first.
    UndoNotices.instance.commitPending();
    this.autoTaken = 0;
    this.autoStopped = false;
  }

  private situation(group: GroupCharacterEntity): TurnSituation {
    let last = this.lastSpeaker;
    if (last === undefined)
      last = this.host.shown().findLast((one) => one.speaker !== null)?.speaker?.key ?? null;
    // Only members whose character is there can be asked.
    const present = new Set(group.present.map((one) => one.member.key));
    const members = group.group.members.filter((member) => present.has(member.key));
    return { group: { ...group.group, members }, lastSpeaker: last, random: this.random };
  }

  /**
   * The user's message, framed and not yet stored, led by the user's name as the persona of the conversation
   * (its lasting uid; null: one not started yet) gives it; `speaker` answers it (null: nobody).
   */
  private userMessage(
    group: GroupCharacterEntity,
    input: string,
    speaker: GroupMember | null,
    conversationUid: string | null = null,
  ): PromptingEntity {
    return new PromptingEntity({
      rawType: group.charId,
      prompt: groupMessagePrompt(cardUserNameFor(group, conversationUid), input),
      input,
      createdDate: new Date(),
      conversationId: this.host.conversationId(),
      speaker: speaker ? { key: speaker.key, name: memberName(group, speaker) } : null,
    });
  }

  /** One member's turn without a message of the user; whether its reply came whole. */
  private async memberTurn(group: GroupCharacterEntity, member: GroupMember): Promise<boolean> {
    const character = group.memberCharacter(member.key);
    if (!character) return true;
    const conversationId = await this.host.conversation(group);
    const name = memberName(group, member);
    this.lastSpeaker = member.key;
    const exchange = new PromptingEntity({
      rawType: group.charId,
      prompt: memberTurnPrompt(name),
      input: "",
      createdDate: new Date(),
      conversationId,
      speaker: { key: member.key, name },
    });
    const outcome = await this.host.send({ kind: "message", character, exchange });
    return outcome.kind === "replied";
  }

  /** Auto-mode: the next members go on by themselves, up to the group's limit, until a touch stops them. */
  private async autoTurns(): Promise<void> {
    for (;;) {
      const group = this.host.group();
      if (!group || this.host.isClosed() || this.autoStopped) return;
      const next = autoNextSpeaker(this.situation(group), this.autoTaken);
      if (!next) return;
      this.autoTaken += 1;
      if (!(await this.memberTurn(group, next))) return;
    }
  }
}

/** A member's name now: its character's, else the one it had when it was added. */
function memberName(group: GroupCharacterEntity, member: GroupMember): string {
  const character = group.memberCharacter(member.key);
  return character ? characterName(character) || member.name : member.name;
}

import type { ReplyReason } from "../../../ai_kits/src/chat_gpt/reply_failure";
import { type PromptingEntity, sameExchange } from "../../../ai_kits/src/database/prompting_entity";
import type { Character } from "../../../core/domain/entity/character";
import { valueEquals } from "../../../utils/extension/value_equals";
import type { GrowingReply } from "../data/growing_reply";

const NO_REFUSALS: ReadonlyMap<number, ReplyReason> = new Map();

/**
 * What the chat screen shows: the character talked to, the stored exchanges
 * oldest first (without those waiting to be removed), and the exchange whose
 * reply the character is going on with, if any, and the reply being written, while a streamed one is.
 * While older exchanges than those shown are stored, `hasOlder` is true. `refusals` says, by exchange id, why
 * the relay refused a failed reply. `greetingIndex` is the greeting the user picked among a card's greetings
 * while the conversation has no message yet.
 */
export class ChatState {
  constructor(
    readonly character?: Character,
    readonly history: readonly PromptingEntity[] = [],
    readonly continuingId: number | null = null,
    readonly replying: GrowingReply | null = null,
    readonly hasOlder: boolean = false,
    readonly refusals: ReadonlyMap<number, ReplyReason> = NO_REFUSALS,
    readonly greetingIndex: number = 0,
  ) {}

  /** A field left out keeps its value; a field given, even as `undefined`, takes the given value. */
  copyWith(fields: {
    character?: Character | undefined;
    history?: readonly PromptingEntity[];
    continuingId?: number | null;
    replying?: GrowingReply | null;
    hasOlder?: boolean;
    refusals?: ReadonlyMap<number, ReplyReason>;
    greetingIndex?: number;
  }): ChatState {
    return new ChatState(
      "character" in fields ? fields.character : this.character,
      fields.history ?? this.history,
      fields.continuingId === undefined ? this.continuingId : fields.continuingId,
      fields.replying === undefined ? this.replying : fields.replying,
      fields.hasOlder ?? this.hasOlder,
      fields.refusals ?? this.refusals,
      fields.greetingIndex ?? this.greetingIndex,
    );
  }

  /**
   * Value equality over both fields. Every change of the prompt store brings a
   * fresh list of fresh records, so the exchanges are compared field by field
   * rather than through the generic deep comparison, which a long conversation
   * would make slow.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ChatState)) return false;
    if (this.continuingId !== other.continuingId) return false;
    if (this.replying !== other.replying) return false;
    if (this.hasOlder !== other.hasOlder) return false;
    if (this.greetingIndex !== other.greetingIndex) return false;
    // A new map comes with every change of the refusals.
    if (this.refusals !== other.refusals) return false;
    if (!valueEquals(this.character, other.character)) return false;
    const mine = this.history;
    const theirs = other.history;
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) {
      if (!sameExchange(mine[i] as PromptingEntity, theirs[i] as PromptingEntity)) return false;
    }
    return true;
  }
}

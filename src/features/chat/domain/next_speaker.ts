import type { ChatGroup, GroupMember } from "../../../core/domain/entity/chat_group";

/** A number in [0, 1); `Math.random` in the app, a fixed sequence in tests. */
export type Random = () => number;

/** What a choice is made from. */
export interface TurnSituation {
  readonly group: ChatGroup;
  /** The member (key) who spoke last in the conversation; null when none has. */
  readonly lastSpeaker: string | null;
  readonly random: Random;
}

/** The members that automatic choices may take. */
function unmuted(group: ChatGroup): GroupMember[] {
  return group.members.filter((member) => !member.muted);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The members the user's text names, in the order the text names them (each once): a name as a whole word
 * in any letter case, or as "@name" (a name of several words may be written without its spaces after "@").
 * Muted members are left out.
 */
export function mentionedMembers(group: ChatGroup, text: string): GroupMember[] {
  const found: { member: GroupMember; at: number }[] = [];
  for (const member of unmuted(group)) {
    const name = member.name.trim();
    if (name === "") continue;
    const plain = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(name)}(?![\\p{L}\\p{N}_])`, "iu");
    const at = new RegExp(`@${escapeRegExp(name.replace(/\s+/g, ""))}(?![\\p{L}\\p{N}_])`, "iu");
    const positions = [text.search(plain), text.search(at)].filter((position) => position >= 0);
    if (positions.length > 0) found.push({ member, at: Math.min(...positions) });
  }
  return found.sort((a, b) => a.at - b.at).map((one) => one.member);
}

/**
 * One member by talkativeness: each candidate is willing with a chance of its talkativeness in 100 (100 is
 * always willing, 0 never); one of the willing is taken, or, when none is, one of all the candidates. The
 * one who spoke last is no candidate unless it is the only member that may speak. Null when every member is
 * muted.
 */
export function byTalkativeness(situation: TurnSituation): GroupMember | null {
  const { group, lastSpeaker, random } = situation;
  const open = unmuted(group);
  if (open.length === 0) return null;
  const others = open.filter((member) => member.key !== lastSpeaker);
  const candidates = others.length > 0 ? others : open;
  const willing = candidates.filter((member) => random() < member.talkativeness / 100);
  const pool = willing.length > 0 ? willing : candidates;
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))] ?? null;
}

/** The member after the last speaker in the group's order (the first one after none), muted ones skipped. */
export function nextInList(group: ChatGroup, lastSpeaker: string | null): GroupMember | null {
  const members = group.members;
  const from = members.findIndex((member) => member.key === lastSpeaker);
  for (let step = 1; step <= members.length; step += 1) {
    const member = members[(from + step + members.length) % members.length];
    if (member && !member.muted) return member;
  }
  return null;
}

/**
 * Who answers a message of the user, in the order they speak. Natural: the members the message names, in
 * the order it names them; else one by talkativeness. List: the member after the last speaker. Manual: the
 * member the user tapped (`chosen`), or nobody.
 */
export function repliersTo(situation: TurnSituation, text: string, chosen: string | null): GroupMember[] {
  const { group } = situation;
  if (chosen !== null) {
    const member = group.members.find((one) => one.key === chosen);
    return member ? [member] : [];
  }
  switch (group.turnOrder) {
    case "manual":
      return [];
    case "list": {
      const next = nextInList(group, situation.lastSpeaker);
      return next ? [next] : [];
    }
    case "natural": {
      const named = mentionedMembers(group, text);
      if (named.length > 0) return named;
      const one = byTalkativeness(situation);
      return one ? [one] : [];
    }
  }
}

/** "Everyone replies": each member that is not muted, once, in the group's order. */
export function everyoneInOrder(group: ChatGroup): GroupMember[] {
  return unmuted(group);
}

/**
 * Auto-mode: the member who goes on by itself after a reply, when the group has it on and fewer than its
 * `autoTurns` replies were made on their own since the user last acted (`autoTaken`); null to stop. List
 * order takes the next member, the others one by talkativeness.
 */
export function autoNextSpeaker(situation: TurnSituation, autoTaken: number): GroupMember | null {
  const { group } = situation;
  if (!group.autoMode || autoTaken >= group.autoTurns) return null;
  return group.turnOrder === "list" ? nextInList(group, situation.lastSpeaker) : byTalkativeness(situation);
}

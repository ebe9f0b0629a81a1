/*
 * Shows one conversation and turns what the user does there into calls on the cubit, the data
 * functions or the navigator. The cubit owns the history and the reply being written; the page
 * itself keeps just the draft text, the message being edited and the last announcement. State
 * flows down from the cubit into the list, the scroll effect and the spoken announcements, while
 * row actions, sending and dialog choices flow back up. Dialogs are built from the values of the
 * render that opened them, so their callbacks keep working on that character and conversation.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { reasonText } from "../../../ai_kits/src/chat_gpt/reply_failure";
import {
  AppNavigator,
  type ChatRouteArgs,
  LoreBooksRoute,
  userProfileRoute,
} from "../../../app/config/app_router";
import { AnalyticKit } from "../../../base_kits/src/analysis/analytic_kit";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { BaseScreen, useBaseState } from "../../../base_state_management/sources/base_state";
import { UndoNotices, undoKeys } from "../../../base_state_management/sources/undo_notices";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { clipboardPort } from "../../../platform/clipboard";
import { urlOpenerPort } from "../../../platform/url_opener";
import { errorText } from "../../../utils/extension/app_exception";
import { appTexts } from "../../../utils/extension/app_texts";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { groupsTexts } from "../../../utils/extension/texts/groups_texts";
import { repliesTexts } from "../../../utils/extension/texts/replies_texts";
import { storyTexts } from "../../../utils/extension/texts/story_texts";
import { voiceTexts } from "../../../utils/extension/texts/voice_texts";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import {
  deleteLocalCharacter,
  exportCharacterCard,
  renameConversation,
  saveCharacterVoice,
  saveEditedCharacter,
} from "../data/chat_data";
import { choosePersona, saveAuthorsNote } from "../data/chat_persona";
import { addToGroup, deleteGroup, groupsNow, newGroupOnScreen, saveGroup } from "../data/group_data";
import { watchMemory, watchSummaryPrompt } from "../data/story_memory";
import { characterDisplayName } from "./character_presentation";
import { ChatCubit, ReturnedInputEvent } from "./chat_cubit";
import styles from "./chat_page.module.css";
import { replyAnnouncement } from "./reply_announcement";
import { DictationControl } from "./speech/dictation_control";
import { ReplyReaderContext, useReplyReading } from "./speech/use_reply_reading";
import { VoiceDialog } from "./speech/voice_dialog";
import { useChatStory } from "./use_chat_story";
import { useGreetingTyping } from "./use_greeting_typing";
import { useInitialInput } from "./use_initial_input";
import { useNotice } from "./use_notice";
import { useRememberedOnly } from "./use_remembered_only";
import { useFocusFollowing, useScrollFollowing } from "./use_scroll_following";
import { useVisualViewport } from "./use_visual_viewport";
import { ChatInputField } from "./widget/chat_input_field";
import type { ExchangeActions, ExchangePart } from "./widget/chat_widget";
import { ChatsDialog } from "./widget/chats_dialog";
import { EditCharacterDialog } from "./widget/edit_character_dialog";
import { AddToGroupDialog, GroupMembersBar, GroupSettingsDialog } from "./widget/group_widgets";
import { HeaderWidget } from "./widget/header_widget";
import { LinkDialog } from "./widget/link_dialog";
import { MemoryDialog, memoryActions } from "./widget/memory_dialog";
import { MessageList } from "./widget/message_list";
import { MessageMenu, type MessageMenuAction } from "./widget/message_menu";
import { MoreDialog } from "./widget/more_dialog";
import { AuthorsNoteDialog, PersonaDialog } from "./widget/story_dialogs";

/** The conversation screen: header, greeting, one pair of bubbles per exchange, and the input field. */
export function ChatPage({
  character,
  initialInput,
  sendInitialInput = false,
  conversationId,
}: ChatRouteArgs) {
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [text, setText] = useState("");
  const [announcement, setAnnouncement] = useState("");
  const area = useVisualViewport();

  // Events and state changes arrive here outside rendering, so both handlers write with state
  // setters; the draft uses the updater form to see its value at that moment rather than that of
  // an older render.
  const { cubit, state, scope } = useBaseState(ChatCubit, {
    onNewEvent: (event, base) => {
      // A message that was not kept comes back into the field, unless the user has typed anew meanwhile.
      if (event instanceof ReturnedInputEvent) setText((current) => (current === "" ? event.input : current));
      // The base handler gets the returned input event too, so handling it here adds to the common
      // behaviour and does not replace it.
      base(event);
    },
    onStateChanged: (previous, current) => {
      // In a group's conversation the exchange answered names its own member, who is said instead.
      const speaker = current.character ? characterDisplayName(current.character) : "";
      // The replying ids of both states are passed beside the histories, so the helper can compare
      // which exchange was being answered before and after the change.
      const spoken = replyAnnouncement(
        previous.history,
        current.history,
        speaker,
        { previous: previous.replying?.id, current: current.replying?.id },
        (exchange) => {
          // Refusals are keyed by exchange id, so an exchange whose id is still null cannot have
          // one looked up and gets the general failure text.
          const refusal = exchange.id === null ? undefined : current.refusals.get(exchange.id);
          return refusal ? reasonText(refusal, Date.now()) : appTexts.common.somethingWrongHappened;
        },
      );
      // An empty result leaves the former text in the live region, so state changes with nothing
      // to say do not disturb what is being read out.
      if (spoken) setAnnouncement(spoken);
    },
  });

  useScreenEvent();

  useEffect(() => {
    // Once per screen: the holder and the route's character are fixed for the screen's life.
    cubit.init(character, conversationId);
  }, [cubit, character, conversationId]);

  // Stays empty until the state holds a character; header, list and input field are rendered from
  // then on. The rest of the page works with this value and not with the route's character, so
  // later changes in the state reach the dialogs too.
  const shown = state.character;
  // A key pressed anywhere stops a group's members from going on by themselves, as a touch does.
  const isGroup = shown instanceof GroupCharacterEntity;
  useEffect(() => {
    if (!isGroup) return;
    const stop = () => cubit.stopAutoTurns();
    // The capture phase lets this run before the focused element's own handlers, so one that stops
    // propagation cannot hide the key press. The removal has to name the same function and the
    // same capture setting, or the listener would stay behind.
    document.addEventListener("keydown", stop, { capture: true });
    return () => document.removeEventListener("keydown", stop, { capture: true });
  }, [cubit, isGroup]);
  const greetingTyping = useGreetingTyping(state);
  const scrollListToBottom = useScrollFollowing(listRef);
  const onFocusChange = useFocusFollowing(inputRef, scrollListToBottom);
  const { notice, showNotice } = useNotice();
  const reading = useReplyReading(state);
  const story = useChatStory(shown, cubit.conversationId);
  // Both ids are passed as null for an assistant, and the uid also while the conversation has
  // none. The hook is still called on every render, since hooks may not be called conditionally.
  const rememberedOnly = useRememberedOnly(
    shown instanceof AssistantCharacterEntity ? null : cubit.conversationId,
    shown instanceof AssistantCharacterEntity ? null : (story?.conversationUid ?? null),
    state.history,
  );

  // The list follows to its end when the conversation first shows and when another exchange comes last (a
  // message sent: the list then goes on following its reply while it is written). A reply that
  // starts for the last exchange (regenerate, continue, retry) is followed when the list is at its end. Older
  // exchanges coming in front, edits and changes of a reply leave the view where it is.
  const shownEndRef = useRef<{ lastId: number | null | undefined; replying: boolean } | null>(null);
  // Runs on every state change and compares it with the last one seen. Say the last exchange has
  // id 7: a new one after it changes the last id, so the list scrolls wherever it stood;
  // regenerating 7 keeps the id and turns replying from false to true, so it scrolls if already
  // near the end; older exchanges loaded in front change neither, so nothing moves.
  useEffect(() => {
    // Leaving before anything is recorded means the first state with a character still counts as
    // the first showing.
    if (!state.character) return;
    const last = state.history.at(-1);
    const lastId = last?.id;
    const replying = state.replying !== null;
    const before = shownEndRef.current;
    // Recorded before any of the exits below, so the next run compares with this state even when
    // this one did not scroll.
    shownEndRef.current = { lastId, replying };
    if (!before || lastId !== before.lastId) {
      // A message just sent still waits for its reply; a conversation that opens ends with a settled one.
      scrollListToBottom(true, last?.isAwaitingReply === true || replying);
      return;
    }
    const list = listRef.current;
    // Only the step from not replying to replying counts. Later updates of the same reply do not
    // pass here, so a user who scrolls up while it is written is not pulled back by this effect.
    if (replying && !before.replying && list && isAtEnd(list)) scrollListToBottom(true, true);
  }, [state, scrollListToBottom]);

  const onCopy = useCallback(
    (reply: string) => {
      void clipboardPort
        .get()
        .copyText(reply)
        .then((copied) => showNotice(copied ? repliesTexts.copied : repliesTexts.copyFailed));
    },
    [showNotice],
  );

  // Names one bubble by exchange id and side, so at most one message is being edited; opening
  // another replaces it.
  const [editing, setEditing] = useState<{ id: number; part: ExchangePart } | null>(null);
  // Kept across renders, with `actions`, so that the list renders again only when its own props change.
  const loadOlder = useCallback(() => cubit.loadOlder(), [cubit]);
  const chooseGreeting = useCallback((index: number) => cubit.chooseGreeting(index), [cubit]);
  // The address is opened only after the dialog's confirmation. A failure comes back as a notice,
  // with the leading "Exception: " cut from its text.
  const openLink = useCallback(
    (href: string) => {
      scope.dialogs.open(
        <LinkDialog
          href={href}
          onOpen={() => {
            urlOpenerPort
              .get()
              .open(href)
              .catch((error: unknown) => showNotice(errorText(error).replace(/^Exception: /, "")));
          }}
        />,
        true,
      );
    },
    [scope, showNotice],
  );

  // One object for every row, so that a row re-renders only when its own exchange changes.
  const actions = useMemo<ExchangeActions>(
    () => ({
      copy: onCopy,
      openLink,
      // Builds the menu from the side that was pressed and the state of the exchange. A finished
      // reply at the end of the list gets copy, edit, regenerate, continue, branch, delete reply
      // and delete both; the same reply further up lacks regenerate and continue; a failed one
      // offers retry in place of copy and edit.
      openMenu: (exchange, part, isLast) => {
        const id = exchange.id;
        // The entries below find their exchange by id, so one without an id gets no menu at all.
        if (id === null) return;
        const menu: MessageMenuAction[] = [];
        if (part === "input") {
          menu.push({ label: chatTexts.edit, onSelect: () => setEditing({ id, part }) });
          menu.push({ label: chatTexts.copy, onSelect: () => onCopy(exchange.input) });
        } else if (exchange.hasError) {
          menu.push({ label: appTexts.common.retry, onSelect: () => void cubit.askAgain(id) });
        } else if (exchange.result !== null) {
          // Held in a constant so that the closure keeps the non-null type; what gets copied is
          // the reply as it stood when the menu opened.
          const reply = exchange.result;
          menu.push({ label: chatTexts.copy, onSelect: () => onCopy(reply) });
          menu.push({ label: chatTexts.edit, onSelect: () => setEditing({ id, part }) });
          // Continuing takes no id, so it can only mean the end of the conversation; offering it
          // on an older reply would act on a different one.
          if (isLast) {
            menu.push({ label: chatTexts.regenerate, onSelect: () => void cubit.askAgain(id) });
            menu.push({ label: chatTexts.continue, onSelect: () => void cubit.continueReply() });
          }
        }
        // A branch holds this exchange whole: it can start from one that is not waiting for its reply.
        if (!exchange.isAwaitingReply) {
          menu.push({ label: chatTexts.branchFromHere, onSelect: () => void cubit.branchFrom(id) });
        }
        // A reply can go alone (the message stays, to be answered again), or with the message.
        if (part === "reply" && (exchange.result !== null || exchange.hasError)) {
          menu.push({
            label: chatTexts.deleteReply,
            destructive: true,
            onSelect: () => cubit.deleteReply(id),
          });
        }
        // Added whatever the state, so even an exchange still waiting for its reply has at least
        // this entry.
        menu.push({
          label: chatTexts.deleteMessageAndReply,
          destructive: true,
          onSelect: () => cubit.deleteExchange(id),
        });
        scope.dialogs.open(
          <MessageMenu
            title={part === "input" ? chatTexts.messageOptions : chatTexts.replyOptions}
            actions={menu}
          />,
          true,
        );
      },
      // The same call serves a failed reply and a regenerated one; the menu entries for both use
      // it as well.
      retry: (id) => void cubit.askAgain(id),
      choose: (id, index) => void cubit.chooseAlternative(id, index),
      saveInput: (id, text) => {
        // The editor closes at once, without waiting for the save; the two handlers below do the
        // same.
        setEditing(null);
        void cubit.editInput(id, text);
      },
      saveInputAndResend: (id, text) => {
        setEditing(null);
        void cubit.editAndResend(id, text);
      },
      saveReply: (id, text) => {
        setEditing(null);
        void cubit.editReply(id, text);
      },
      stopEditing: () => setEditing(null),
    }),
    [cubit, scope, onCopy, openLink],
  );

  // Called without an argument by the input field and with the message by the initial input. The
  // field's handler has to wrap it as a call without arguments, otherwise whatever the field
  // passes along would be taken for the message.
  const send = (message: string = text) => {
    // One reply at a time: while one is being written the button stops it instead.
    if (state.replying) return;
    // Only a truly empty draft stops here and brings the focus back to the field; one made of
    // spaces goes on to the check below.
    if (message.length === 0) {
      inputRef.current?.focus();
      return;
    }
    // A message too long to send stays in the field; the dialog says why.
    if (!cubit.checkSendable(message)) return;
    // Logged after the checks, so a press that sends nothing is not counted.
    if (shown) logSend(shown);
    // Not awaited, so the field is emptied right away. If the message is not kept, the returned
    // input event puts it back, provided the field is still empty then.
    void cubit.promptChat(message);
    // The focus stays in the field, so the on-screen keyboard stays open for the next message.
    setText("");
  };
  // Gets a flag telling whether a character is shown, and the send function only when the route
  // asks for the text to be sent; otherwise the text is merely offered in the field.
  useInitialInput(
    initialInput,
    inputRef,
    text,
    setText,
    shown !== undefined && shown !== null,
    sendInitialInput ? send : undefined,
  );

  // Handles its own failure, so callers may drop the promise. The loading indicator is taken down
  // in the finally block, whether the export succeeds or throws.
  const exportCard = async (target: LocalCharacterEntity) => {
    scope.loading.showLoading(chatTexts.exportingCard);
    try {
      await exportCharacterCard(target);
    } catch (error) {
      scope.showError(chatTexts.exportFailed(errorText(error)));
    } finally {
      scope.loading.hideLoading();
    }
  };

  // The character store's watch brings the saved change back to the screen.
  const editCharacter = (target: LocalCharacterEntity) => {
    // The save is not awaited by the dialog, so a failure shows up as an error on the screen.
    scope.dialogs.open(
      <EditCharacterDialog
        character={target}
        onSave={(changed) => {
          saveEditedCharacter(changed).catch((error: unknown) =>
            scope.showError(chatTexts.saveFailed(errorText(error))),
          );
        }}
      />,
      false,
    );
  };

  const openVoice = (target: Character) => {
    const voice = reading.voice;
    // Without a voice to start from there is nothing to edit, so no dialog opens.
    if (!voice) return;
    scope.dialogs.open(
      <VoiceDialog
        name={characterDisplayName(target)}
        voice={voice}
        onSave={(chosen) => {
          saveCharacterVoice(target, chosen).catch((error: unknown) =>
            scope.showError(voiceTexts.saveFailed(errorText(error))),
          );
        }}
      />,
      false,
    );
  };

  const openChats = (target: Character) => {
    scope.dialogs.open(
      <ChatsDialog
        charId={target.charId}
        openId={cubit.conversationId}
        onOpen={(id) => cubit.openChat(id)}
        onRename={(id, title) => {
          renameConversation(id, title).catch((error: unknown) => scope.showError(errorText(error)));
        }}
        onDelete={(id) => void cubit.deleteChat(id)}
      />,
      true,
    );
  };

  const openMore = () => {
    if (!shown) return;
    // The constant keeps the non-null type inside the callbacks and ties them to the character
    // shown when the menu opened. Entries that do not fit its kind get undefined as their handler:
    // an assistant has no persona, note, lore or memory, for example, and a group has no lore.
    const target = shown;
    // A conversation not started yet has no note of its own.
    const conversationUid = story?.conversationUid ?? null;
    scope.dialogs.open(
      <MoreDialog
        isLocalCharacter={target instanceof LocalCharacterEntity}
        onNewChat={() => {
          // Clears the draft so that it does not carry over into the new conversation.
          setText("");
          cubit.newChat();
        }}
        onChats={() => openChats(target)}
        onRefresh={() => cubit.refreshHistory()}
        onDelete={() => {
          // The undo offer lives in a shared instance and not in this page, so it outlasts the
          // return to the root screen that follows.
          if (target instanceof LocalCharacterEntity && target.id !== null) offerCharacterDeletion(target.id);
          AppNavigator.instance.popUntilRoot();
        }}
        onExport={target instanceof LocalCharacterEntity ? () => void exportCard(target) : undefined}
        readAloud={reading.reader ? { on: reading.readAloud, toggle: reading.setReadAloud } : undefined}
        onVoice={reading.reader ? () => openVoice(target) : undefined}
        onEdit={target instanceof LocalCharacterEntity ? () => editCharacter(target) : undefined}
        onAddToGroup={
          target instanceof RemoteCharacterEntity || target instanceof LocalCharacterEntity
            ? () => void openAddToGroup(target)
            : undefined
        }
        onGroupSettings={target instanceof GroupCharacterEntity ? () => openGroupSettings(target) : undefined}
        onDeleteGroup={
          target instanceof GroupCharacterEntity
            ? () => {
                offerGroupDeletion(target);
                AppNavigator.instance.popUntilRoot();
              }
            : undefined
        }
        onLore={
          target instanceof AssistantCharacterEntity || target instanceof GroupCharacterEntity
            ? undefined
            : () => AppNavigator.instance.push(new LoreBooksRoute({ character: target }))
        }
        onPersona={target instanceof AssistantCharacterEntity ? undefined : () => openPersona(target)}
        onAuthorsNote={
          target instanceof AssistantCharacterEntity || !conversationUid
            ? undefined
            : () => openAuthorsNote(conversationUid)
        }
        onMemory={
          target instanceof AssistantCharacterEntity || !conversationUid || cubit.conversationId === null
            ? undefined
            : () => openMemory(target, cubit.conversationId as number, conversationUid)
        }
      />,
      true,
    );
  };

  const groupFailed = (error: unknown) => scope.showError(`${groupsTexts.saveFailed} ${errorText(error)}`);
  const openGroupSettings = (target: GroupCharacterEntity) => {
    scope.dialogs.open(
      <GroupSettingsDialog group={target} onSave={(group) => void saveGroup(group).catch(groupFailed)} />,
      false,
    );
  };
  // Catches its own errors, so awaiting it in the function below does not reject.
  const openNewGroup = (target: Character) =>
    newGroupOnScreen(scope, target).catch((error: unknown) => scope.showError(errorText(error)));
  const openAddToGroup = async (target: Character) => {
    // A failed read is treated like having no groups: both lead straight to creating a new one,
    // since there would be nothing to choose from.
    const groups = await groupsNow().catch(() => []);
    if (groups.length === 0) {
      await openNewGroup(target);
      return;
    }
    scope.dialogs.open(
      <AddToGroupDialog
        characterName={characterDisplayName(target)}
        groups={groups}
        onAdd={(group) =>
          void addToGroup(group.group.id, target)
            .then(() => showNotice(groupsTexts.added(group.name)))
            .catch(groupFailed)
        }
        onNew={() => void openNewGroup(target)}
      />,
      true,
    );
  };

  const saveFailed = (error: unknown) => scope.showError(storyTexts.saveFailed(errorText(error)));
  // Works out what the dialog shows as followed and as chosen. Suppose the default persona is A
  // and the character's is B. In a started conversation B is followed and the locked persona, if
  // there is one, is chosen; before the start A is followed and B is chosen.
  const openPersona = (target: Character) => {
    if (!story) return;
    // A started conversation may be locked to a persona, else it follows its character's or the default; one
    // not started yet takes its character's.
    const characterPersona = story.personas.find((persona) => persona.id === story.characterPersonaId);
    // A character's persona that is no longer in the list is not found above, so the default steps
    // in here.
    const followed = story.conversationUid
      ? (characterPersona ?? story.defaultPersona)
      : story.defaultPersona;
    const chosenId = story.conversationUid ? story.lockedId : (story.characterPersonaId ?? null);
    scope.dialogs.open(
      <PersonaDialog
        characterName={characterDisplayName(target)}
        personas={story.personas}
        followed={followed}
        chosenId={chosenId}
        onChoose={(id, forCharacter) =>
          void choosePersona(target, story.conversationUid, id, forCharacter).catch(saveFailed)
        }
        onManage={() => AppNavigator.instance.push(userProfileRoute)}
      />,
      false,
    );
  };
  // The uid comes from the caller, so the note is saved to the conversation the menu was opened
  // for.
  const openAuthorsNote = (uid: string) => {
    if (!story) return;
    scope.dialogs.open(
      <AuthorsNoteDialog
        note={story.authorsNote}
        onSave={(note) => void saveAuthorsNote(uid, note).catch(saveFailed)}
      />,
      false,
    );
  };

  // Memory and prompt are handed over as watches rather than as values read once, and the actions
  // share the save error handler used for persona and note.
  const openMemory = (target: Character, conversationId: number, uid: string) => {
    scope.dialogs.open(
      <MemoryDialog
        memory={watchMemory(conversationId, uid)}
        prompt={watchSummaryPrompt()}
        actions={memoryActions(target, conversationId, uid, saveFailed)}
      />,
      true,
    );
  };

  const hideKeyboardOutsideField = (target: EventTarget) => {
    const field = inputRef.current;
    // The test is against the field's parent element, so touching something beside the field
    // within it keeps the focus and with it the on-screen keyboard. Nothing happens when the field
    // is not focused.
    if (field && document.activeElement === field && !field.parentElement?.contains(target as Node))
      field.blur();
  };

  return (
    <BaseScreen scope={scope} cubit={cubit}>
      <ReplyReaderContext.Provider value={reading.reader}>
        <div
          className={styles.page}
          style={area ? { height: area.height, top: area.offsetTop } : undefined}
          onPointerDown={(event) => {
            // Any touch stops a group's members from going on by themselves.
            cubit.stopAutoTurns();
            hideKeyboardOutsideField(event.target);
          }}
        >
          <AppImageWidget
            className={styles.decoration}
            path="assets/images/img_top_decoration.png"
            fit="cover"
          />
          {shown && (
            <>
              <HeaderWidget
                character={shown}
                onStyleSelected={(style) => cubit.changeStyle(style)}
                onClose={() => AppNavigator.instance.pop()}
                onMore={openMore}
              />
              <MessageList
                listRef={listRef}
                character={shown}
                history={state.history}
                greetingTyping={greetingTyping}
                continuingId={state.continuingId}
                editing={editing}
                actions={actions}
                replying={state.replying}
                onReachTop={loadOlder}
                hasOlder={state.hasOlder}
                refusals={state.refusals}
                greetingIndex={state.greetingIndex}
                onChooseGreeting={chooseGreeting}
                persona={story?.persona ?? null}
                rememberedOnly={rememberedOnly}
                {...(area ? { area } : {})}
              />
              {shown instanceof GroupCharacterEntity && (
                <GroupMembersBar
                  group={shown}
                  busy={state.replying !== null}
                  onSpeak={(key) => {
                    // A draft with real text is sent with the chosen member's key, and stays in
                    // the field if the check refuses it. An empty or blank draft makes that member
                    // speak without a new message.
                    if (text.trim() !== "") {
                      if (!cubit.checkSendable(text)) return;
                      void cubit.promptChat(text, key);
                      setText("");
                    } else void cubit.memberSpeaks(key);
                  }}
                  onEveryone={() => void cubit.everyoneReplies()}
                />
              )}
              <div className={styles.inputBar} data-chat-input>
                <DictationControl text={text} onText={setText}>
                  <ChatInputField
                    inputRef={inputRef}
                    value={text}
                    onChange={setText}
                    onFocusChange={onFocusChange}
                    onSend={() => send()}
                    replying={state.replying !== null}
                    onStop={() => {
                      // One button ends both things that may be going on: the reading aloud, if
                      // there is a reader, and the reply being written.
                      reading.reader?.stop();
                      cubit.stopReply();
                    }}
                  />
                </DictationControl>
              </div>
            </>
          )}
          <div className={styles.srOnly} aria-live="polite" aria-atomic="true">
            {announcement}
          </div>
          {notice && (
            <div key={notice.id} className={styles.notice} role="status">
              {notice.text}
            </div>
          )}
        </div>
      </ReplyReaderContext.Provider>
    </BaseScreen>
  );
}

export default ChatPage;

/** How close to its end (in pixels) the list counts as being there. */
const AT_END_SLACK_PX = 48;

/**
 * Measures what is left below the visible part. With a content height of 2000 and a view of 600, a
 * scroll position of 1360 leaves 40, which counts as the end; 1340 leaves 60, which does not.
 * Exactly 48 still counts.
 */
function isAtEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= AT_END_SLACK_PX;
}

/**
 * Assistants are logged by category title, or "Default" without one, and remote and local
 * characters by name. A group matches neither branch, so nothing is logged for it.
 */
function logSend(character: Character): void {
  if (character instanceof AssistantCharacterEntity) {
    AnalyticKit.instance.logEvent("chat_assistant", { task: character.category?.title ?? "Default" });
  } else if (character instanceof RemoteCharacterEntity || character instanceof LocalCharacterEntity) {
    AnalyticKit.instance.logEvent("chat_character", { character: character.name });
  }
}

/**
 * "Delete user": once its "Undo" notice timed out, deletes the character, its
 * history record and the exchanges of its conversation; until then they are
 * only hidden.
 */
function offerGroupDeletion(group: GroupCharacterEntity): void {
  // The conversation is hidden under the group's charId, and the group object is kept in the
  // closure for the commit.
  UndoNotices.instance.offer({
    text: groupsTexts.groupDeleted,
    hides: [undoKeys.conversation(group.charId)],
    commit: () => deleteGroup(group),
  });
}

/**
 * Hides two things, the character and its conversation. The conversation key needs text, so an id
 * of 12 becomes "12" there while the character key takes the number.
 */
function offerCharacterDeletion(id: number): void {
  UndoNotices.instance.offer({
    text: chatTexts.characterDeleted,
    hides: [undoKeys.localCharacter(id), undoKeys.conversation(String(id))],
    commit: () => deleteLocalCharacter(id),
  });
}

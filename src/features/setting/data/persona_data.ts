/** The store behind the personas screen. */
import { defer, from, type Observable, switchMap } from "rxjs";
import type { ScreenScope } from "../../../base_state_management/sources/screen_scope";
import { CARD_FILE_SIZE_LIMIT } from "../../../core/data/card/card_file";
import type { PersonaStore } from "../../../core/data/local/persona_store";
import { personaStore } from "../../../core/data/local/personas";
import type { PersonaBook } from "../../../core/domain/entity/persona";
import { choosePictureOnScreen } from "../../../utils/widget/picture_choosing";

/** The side of a persona's picture, in pixels: it shows beside the user's messages, never large. */
const PERSONA_PICTURE_SIZE = 256;

export function personas(): Promise<PersonaStore> {
  return personaStore();
}

/** Every persona now and after every change (loaded first). */
export function watchPersonas(): Observable<PersonaBook> {
  return defer(() => from(personaStore())).pipe(
    switchMap((store) => from(store.load()).pipe(switchMap(() => store.changes))),
  );
}

/** The key under which a persona waiting for its "Undo" notice is hidden. */
export function personaUndoKey(id: string): string {
  return `persona:${id}`;
}

/** Lets the user pick and crop a persona's picture; null when they did not. */
export function choosePersonaPicture(scope: ScreenScope): Promise<string | null> {
  return choosePictureOnScreen(scope, { maxSize: PERSONA_PICTURE_SIZE, fileSizeLimit: CARD_FILE_SIZE_LIMIT });
}

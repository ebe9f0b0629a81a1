import { appTexts } from "../../utils/extension/app_texts";

/**
 * After the launch: a restore that a reload or a closed app cut short is finished or undone, and the
 * user is told which. The restore's code is loaded only when there is one.
 */
export async function settleRestoreAfterLaunch(showMessage: (message: string) => void): Promise<void> {
  // The store's code is there by now: the launch has opened the store with it.
  const { restoreUnderWay } = await import("../../core/data/database/parlora_dexie");
  if (!(await restoreUnderWay())) return;
  const { settleInterruptedRestore } = await import("../../features/setting/data/backup_service");
  const outcome = await settleInterruptedRestore();
  if (outcome === "finished") showMessage(appTexts.backup.interruptedRestoreFinished);
  else if (outcome === "undone") showMessage(appTexts.backup.interruptedRestoreUndone);
}

import { useEffect, useState } from "react";
import { ThemeColors } from "../../../app/theme/colors";
import { useScreenEvent } from "../../../base_kits/src/analysis/use_screen_event";
import { BaseScreen, useBaseState } from "../../../base_state_management/sources/base_state";
import { deviceInfoPort } from "../../../platform/device_info";
import { devWarn } from "../../../utils/extension/dev_log";
import { settingsTexts } from "../../../utils/extension/texts/settings_texts";
import { AppAppBar } from "../../../utils/widget/app_app_bar";
import { AppImageWidget } from "../../../utils/widget/app_image_widget";
import { type SettingType, settingTypeLook } from "../domain/entity/setting_type";
import { SettingCubit } from "./setting_cubit";
import styles from "./setting_page.module.css";
import type { DataTransfer } from "./setting_state";

/** A backup or restore under way: its label and a bar that fills as the records go through. */
function TransferProgress({ transfer }: { transfer: DataTransfer }) {
  const percent = transfer.total > 0 ? Math.min(100, Math.floor((transfer.done / transfer.total) * 100)) : 0;
  return (
    <div className={styles.transferScrim}>
      <div className={styles.transfer} role="status" aria-live="polite">
        <p className={styles.transferLabel}>{settingsTexts.transferProgress(transfer.label, percent)}</p>
        <div
          className={styles.transferTrack}
          role="progressbar"
          aria-label={transfer.label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.transferBar} style={{ width: `${percent}%` }} />
        </div>
      </div>
    </div>
  );
}

/** The app's version name once the platform has told it; nothing before (or when it can't). */
function useAppVersion(): string | undefined {
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    let live = true;
    deviceInfoPort
      .get()
      .appVersion()
      .then((v) => {
        if (live && v.trim() !== "") setVersion(v);
      })
      .catch((error: unknown) => devWarn("SettingPage", `no app version: ${String(error)}`));
    return () => {
      live = false;
    };
  }, []);
  return version;
}

function SettingItem({ item, onTap }: { item: SettingType; onTap: (item: SettingType) => void }) {
  const look = settingTypeLook(item);
  return (
    <li className={styles.item}>
      <button type="button" className={styles.row} onClick={() => onTap(item)}>
        <AppImageWidget
          path={look.icon}
          color={ThemeColors.text}
          width={24}
          height={24}
          fit="contain"
          className={styles.icon}
        />
        <span className={styles.text}>{look.text}</span>
      </button>
    </li>
  );
}

/** The settings tab: privacy policy, terms of use, the support e-mail, backup and restore, and the version. */
export function SettingPage() {
  const { cubit, scope } = useBaseState(SettingCubit);
  // The item list is set before the first render reads the state; the holder's
  // state is read directly, the hook only re-renders on later changes.
  useState(() => cubit.init());
  const state = cubit.state;
  const version = useAppVersion();
  useScreenEvent("SettingPage");

  return (
    <BaseScreen scope={scope} cubit={cubit}>
      <section className={styles.page} aria-label={settingsTexts.title}>
        <AppAppBar title={settingsTexts.title} showLeading={false} />
        <ul className={styles.list}>
          {state.items.map((item) => (
            <SettingItem key={item} item={item} onTap={(tapped) => void cubit.onTapItem(tapped)} />
          ))}
        </ul>
        {version !== undefined && <p className={styles.version}>{settingsTexts.version(version)}</p>}
        {state.transfer && <TransferProgress transfer={state.transfer} />}
      </section>
    </BaseScreen>
  );
}

export default SettingPage;

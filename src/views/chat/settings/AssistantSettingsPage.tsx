import { type ReactNode, useState } from "react";
import { ModelType } from "../../../constants/ModelType";
import { argb, SECONDARY_TEXT, sp, sw } from "../../../platform/screen";
import { Toast } from "../../../platform/toast";
import { useRouteArguments } from "../../../routes/Navigator";
import { tr, useLocale } from "../../../runtime/i18n";
import { RuntimeData } from "../../../runtime/RuntimeData";
import { useStore } from "../../../utils/store/useStore";
import { PageScaffold } from "../../../widgets/PageScaffold";
import { TitleText } from "../../../widgets/TitleText";
import { AssistantSettingsPresenter, settingsRows, VOICES } from "./AssistantSettingsPresenter";

function Switch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      style={{
        position: "relative",
        width: sw(46),
        height: sw(26),
        flexShrink: 0,
        borderRadius: sw(13),
        border: "none",
        padding: 0,
        cursor: "pointer",
        background: checked ? argb(0xff717ea0) : argb(0xffd9dbe1),
        transition: "background 200ms ease",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: sw(3),
          left: checked ? sw(23) : sw(3),
          width: sw(20),
          height: sw(20),
          borderRadius: "50%",
          background: "#fff",
          transition: "left 200ms ease",
        }}
      />
    </button>
  );
}

function Row({ title, note, control }: { title: string; note: string; control: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: sw(12),
        margin: `0 ${sw(16)} ${sw(12)}`,
        padding: sw(16),
        borderRadius: sw(12),
        background: "#fff",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(15), color: argb(0xff1f1f1f) }}>{title}</div>
        <div style={{ marginTop: sw(4), fontSize: sp(12), color: argb(SECONDARY_TEXT) }}>{note}</div>
      </div>
      {control}
    </div>
  );
}

/** Voice answers and the synthesis voice. The route's argument is the model of the frame it was opened from. */
export function AssistantSettingsPage({ presenter: given }: { presenter?: AssistantSettingsPresenter } = {}) {
  useLocale();
  const model = useRouteArguments<ModelType>() ?? ModelType.GPT_MINI;
  const [presenter] = useState(
    () => given ?? new AssistantSettingsPresenter({ toast: (text) => Toast.show(text) }),
  );
  const state = useStore(presenter);
  const rows = settingsRows(RuntimeData.runtimeModuleType, model);

  return (
    <PageScaffold title={<TitleText text={tr("助理设置")} />}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: sw(8) }}>
        {rows.switches && (
          <>
            <Row
              title={tr("语音播报")}
              note={tr("开启后语音提问会自动由语音播报回答")}
              control={
                <Switch
                  label={tr("语音播报")}
                  checked={state.voiceBroadcast}
                  onChange={(on) => presenter.setVoiceBroadcast(on)}
                />
              }
            />
            <Row
              title={tr("连续语音对话")}
              note={tr("一次语音对话后，自动进入下一轮语音对话")}
              control={
                <Switch
                  label={tr("连续语音对话")}
                  checked={state.keepVoice}
                  onChange={(on) => presenter.setKeepVoice(on)}
                />
              }
            />
          </>
        )}
        {rows.voice && (
          <Row
            title={tr("发音人")}
            note={tr("选择不同的发音人")}
            control={
              <select
                aria-label={tr("发音人")}
                value={state.voiceName}
                onChange={(event) => presenter.setVoiceName(event.target.value)}
                style={{
                  fontSize: sp(14),
                  padding: `${sw(6)} ${sw(8)}`,
                  borderRadius: sw(8),
                  border: `1px solid ${argb(0xffe0e2e8)}`,
                  background: "#fff",
                  color: argb(0xff333333),
                }}
              >
                {/* A stored voice outside the list still shows as chosen. */}
                {!(VOICES as readonly string[]).includes(state.voiceName) && (
                  <option value={state.voiceName}>{state.voiceName}</option>
                )}
                {VOICES.map((voice) => (
                  <option key={voice} value={voice}>
                    {voice}
                  </option>
                ))}
              </select>
            }
          />
        )}
      </div>
    </PageScaffold>
  );
}

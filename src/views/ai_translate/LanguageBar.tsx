import GptIconSyncPicture from "../../assets/images/gpt_icon_sync.svg?react";
import type { SiLanguage } from "../../constants/SiLanguage";
import { tr } from "../../runtime/i18n";
import { Picture } from "../../widgets/Picture";

function LanguageSelect({
  label,
  languages,
  value,
  onChange,
}: {
  label: string;
  languages: readonly SiLanguage[];
  value: SiLanguage;
  onChange: (language: SiLanguage) => void;
}) {
  return (
    <select
      aria-label={label}
      value={value.code}
      onChange={(event) => {
        const chosen = languages.find((language) => language.code === event.target.value);
        if (chosen) onChange(chosen);
      }}
    >
      {languages.map((language) => (
        <option key={language.code} value={language.code}>
          {tr(language.displayName)}
        </option>
      ))}
    </select>
  );
}

/** The self speaker's language on the left, the swap in the middle, the other speaker's on the right. */
export function LanguageBar({
  languages,
  self,
  other,
  onChange,
  onSwap,
}: {
  languages: readonly SiLanguage[];
  self: SiLanguage;
  other: SiLanguage;
  onChange: (side: boolean, language: SiLanguage) => void;
  onSwap: () => void;
}) {
  return (
    <div className="si-language-bar">
      <LanguageSelect
        label={tr("我的语言")}
        languages={languages}
        value={self}
        onChange={(language) => onChange(true, language)}
      />
      <button type="button" className="si-swap" aria-label={tr("交换语言")} onClick={onSwap}>
        <Picture drawing={GptIconSyncPicture} width={22} height={22} />
      </button>
      <LanguageSelect
        label={tr("对方的语言")}
        languages={languages}
        value={other}
        onChange={(language) => onChange(false, language)}
      />
    </div>
  );
}

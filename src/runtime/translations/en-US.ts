// Every shared table of this locale (the screens' own tables travel with their screens, see i18n.ts), merged
// into one chunk that start-up loads when the locale is needed.
const files = import.meta.glob<{ default: Record<string, string> }>(
  ["../../assets/translations/en-US/*.json", "!../../assets/translations/en-US/*.screen.json"],
  { eager: true },
);

const table: Record<string, string> = Object.assign({}, ...Object.values(files).map((file) => file.default));
export default table;

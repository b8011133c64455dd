import { type Drawing, Picture } from "./Picture";
import "./choiceStage.css";

export interface ChoiceOption<K extends string> {
  key: K;
  label: string;
  icon?: Drawing;
  testId?: string;
}

interface ChoiceStageProps<K extends string> {
  picture: Drawing;
  /** The radio group's name, which a screen reader says on entering it. */
  groupLabel: string;
  /** The radios' form name, unique on the page. */
  name: string;
  options: readonly ChoiceOption<K>[];
  selected: K;
  onSelect: (key: K) => void;
  note: string;
  startLabel: string;
  onStart: () => void;
  testId?: string;
}

/** An entry's first screen: a picture, a choice of two or more cards, a note and the start button. */
export function ChoiceStage<K extends string>(props: ChoiceStageProps<K>) {
  const { picture, groupLabel, name, options, selected, onSelect, note, startLabel, onStart, testId } = props;
  return (
    <div className="choice-stage" data-testid={testId}>
      <Picture drawing={picture} className="choice-stage-picture" />
      <div role="radiogroup" aria-label={groupLabel} className="choice-stage-cards">
        {options.map((option) => (
          <label key={option.key} className="choice-stage-card" data-testid={option.testId}>
            <input
              type="radio"
              name={name}
              value={option.key}
              checked={option.key === selected}
              onChange={() => onSelect(option.key)}
            />
            {option.icon ? <Picture drawing={option.icon} className="choice-stage-card-icon" /> : null}
            <span>{option.label}</span>
          </label>
        ))}
      </div>
      <p className="choice-stage-note">{note}</p>
      <button type="button" className="start-button" onClick={onStart}>
        {startLabel}
      </button>
    </div>
  );
}

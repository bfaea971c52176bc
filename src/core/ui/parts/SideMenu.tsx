import { KeptWords } from "./KeptWords.tsx";
import "./parts.css";

export interface SideMenuEntry {
  readonly key: string;
  readonly label: string;
}

export interface SideMenuProps {
  /** The menu's accessible name. */
  readonly label: string;
  readonly entries: readonly SideMenuEntry[];
  /** The index of the highlighted entry; none when it is out of range. */
  readonly chosen: number;
  readonly onChoose: (index: number) => void;
}

/** The left column of a tab's entries; a row across the top on a phone. */
export function SideMenu({ label, entries, chosen, onChoose }: SideMenuProps) {
  return (
    <nav class="ui-side-menu" aria-label={label}>
      {entries.map((entry, index) => (
        <button
          key={entry.key}
          type="button"
          class={index === chosen ? "ui-side-entry ui-side-entry-chosen" : "ui-side-entry"}
          aria-pressed={index === chosen}
          onClick={() => onChoose(index)}
        >
          <KeptWords text={entry.label} />
        </button>
      ))}
    </nav>
  );
}

import type { ComponentChildren } from "preact";

export interface RecordsHeaderProps {
  readonly title: ComponentChildren;
  readonly onBack: () => void;
}

/** The bar of the personal centre and the record screens: a back button and the title. */
export function RecordsHeader({ title, onBack }: RecordsHeaderProps) {
  return (
    <header class="records-header">
      <button type="button" class="ui-icon-button records-back" aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M15 4 7 12l8 8" />
        </svg>
      </button>
      <h1 class="records-title">{title}</h1>
      <span class="records-header-end" aria-hidden="true" />
    </header>
  );
}

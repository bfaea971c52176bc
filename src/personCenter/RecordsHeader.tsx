import type { ComponentChildren } from "preact";
import { TopBar } from "../core/ui/parts/index.ts";

export interface RecordsHeaderProps {
  readonly title: ComponentChildren;
  readonly onBack: () => void;
}

/** The top bar of the personal centre and the record screens, its title as the page's heading. */
export function RecordsHeader({ title, onBack }: RecordsHeaderProps) {
  return <TopBar onBack={onBack} heading={<h1 class="records-title">{title}</h1>} />;
}

/*
 * Draws the visible button for an upload and leaves the work to the ImgUpload passed in: a click
 * calls choose, the hidden file input hands over the first file picked, and the stored path is
 * mirrored into a hidden field.
 */
import type { ComponentChildren } from "preact";
import { IconButton } from "../core/ui/parts/index.ts";
import type { ImgUpload } from "./imgUpload.ts";

/** The icon button with the hidden chooser and the hidden field of its upload control. */
export function UploadButton({
  control,
  label,
  class: className,
  children,
}: {
  control: ImgUpload;
  label: string;
  class?: string;
  children: ComponentChildren;
}) {
  // A missing fileType counts as pictures; for other types accept stays unset, so the chooser is
  // not narrowed.
  const pictures = control.options.fileType === undefined || control.options.fileType === "img";
  return (
    <>
      <IconButton label={label} class={className ?? ""} onClick={() => control.choose()}>
        {children}
      </IconButton>
      <input
        ref={(element) => control.attachChooser(element)}
        type="file"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        accept={pictures ? "image/*" : undefined}
        onChange={(event) => void control.chosen(event.currentTarget.files?.[0])}
      />
      <input type="hidden" value={control.storedPath$.value} />
    </>
  );
}

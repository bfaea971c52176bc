import type { ComponentChildren } from "preact";
import type { ImgUpload } from "./imgUpload.ts";

/** The button with the hidden chooser and the hidden field of its upload control. */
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
  const pictures = control.options.fileType === undefined || control.options.fileType === "img";
  return (
    <>
      <button type="button" class={className} aria-label={label} onClick={() => control.choose()}>
        {children}
      </button>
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

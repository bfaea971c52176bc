import { signal } from "@preact/signals";
import { errorMessage, isSuccess, toServerReply, type FetchLike } from "../core/gatewayClient.ts";
import { asText } from "../core/readValue.ts";
import type { Services } from "../core/services.ts";

export type FileKind = "img" | "audio" | "video" | "txt" | "other";

export interface ImgUploadOptions {
  readonly fileType?: string;
  /** File-name suffixes allowed, compared letter case included; none allows any. */
  readonly suffixType?: readonly string[];
  /** Whole megabytes; none is no limit. */
  readonly maxSize?: number;
  readonly schoolId?: string;
  readonly callback?: (path: string, result: string) => void;
}

const knownKinds: readonly string[] = ["img", "audio", "video", "txt"];

/** The part of the name after its last "."; a name without "." is its own suffix. */
export function suffixOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1);
}

export function fileKind(fileType: string | undefined): FileKind {
  const kind = fileType ?? "img";
  return knownKinds.includes(kind) ? (kind as FileKind) : "other";
}

/** The checks before an upload, in their order: the alert of the first that fails, or the kind to send. */
export function checkFile(
  file: { readonly name: string; readonly size: number } | undefined,
  options: ImgUploadOptions,
): { alert: string } | { kind: FileKind } {
  if (file === undefined || file.name === "") return { alert: "请选择图片" };
  const suffix = suffixOf(file.name);
  if ((options.schoolId ?? "") === "") return { alert: "初始化时,必须要有schoolId" };
  const kind = fileKind(options.fileType);
  const allowed = options.suffixType;
  if (allowed !== undefined && allowed.length > 0 && !allowed.includes(suffix))
    return { alert: `所选文件格式不符合要求，只能是：${allowed.join(",")}` };
  if (options.maxSize !== undefined && file.size > options.maxSize * 1024 * 1024)
    return { alert: `文件不能大于 ${options.maxSize} M` };
  return { kind };
}

export type UploadOutcome = { stored: string; result: string } | { alert: string };

/**
 * The multipart call, sent directly: no token and no user name, and it does not count as activity.
 * It carries the gateway's cookies like every other call: the gateway takes a picture only from a
 * signed-in student.
 */
export async function uploadImageFile(
  fetchImpl: FetchLike,
  serverBaseUrl: string,
  file: Blob & { readonly name: string },
  kind: FileKind,
  schoolId: string,
): Promise<UploadOutcome> {
  const body = new FormData();
  body.append("file", file, file.name);
  body.append("type", kind);
  body.append("schoolId", schoolId);
  let reply;
  try {
    const response = await fetchImpl(`${serverBaseUrl}/resourceService/resource/fileUpload`, {
      method: "POST",
      body,
      credentials: "include",
      headers: { Accept: "application/json" },
    });
    if (!response.ok) return { alert: "上传失败" };
    reply = toServerReply(JSON.parse(await response.text()) as unknown);
  } catch {
    return { alert: "上传失败" };
  }
  if (!isSuccess(reply)) return { alert: `上传失败:${errorMessage(reply)}` };
  const stored = asText(reply.data);
  // A success that names no stored file has stored nothing the caller could show.
  if (stored === "") return { alert: "上传失败" };
  return { stored, result: asText(reply.result) };
}

/**
 * The upload control of one button: a hidden chooser and a hidden field that holds the path of the
 * last stored file.
 */
export class ImgUpload {
  readonly storedPath$ = signal("");
  private chooser: HTMLInputElement | null = null;

  constructor(
    private readonly services: Pick<Services, "fetch" | "settings" | "ui">,
    readonly options: ImgUploadOptions,
  ) {}

  attachChooser(element: HTMLInputElement | null): void {
    this.chooser = element;
  }

  /** The button's tap opens the chooser. */
  choose(): void {
    this.chooser?.click();
  }

  /** Lets the same file be chosen again. */
  clearSelection(): void {
    if (this.chooser) this.chooser.value = "";
  }

  async chosen(file: (Blob & { readonly name: string }) | undefined): Promise<void> {
    const { ui, fetch, settings } = this.services;
    const checked = checkFile(file, this.options);
    if ("alert" in checked || file === undefined) {
      if ("alert" in checked) void ui.alert(checked.alert);
      return;
    }
    const outcome = await uploadImageFile(
      fetch,
      settings.serverBaseUrl,
      file,
      checked.kind,
      this.options.schoolId ?? "",
    );
    if ("alert" in outcome) {
      void ui.alert(outcome.alert);
      return;
    }
    this.storedPath$.value = outcome.stored;
    this.options.callback?.(outcome.stored, outcome.result);
  }
}

/** Attaches the upload control to a button. */
export function imgUpload(
  services: Pick<Services, "fetch" | "settings" | "ui">,
  options: ImgUploadOptions,
): ImgUpload {
  return new ImgUpload(services, options);
}

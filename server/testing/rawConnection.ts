import net from "node:net";

export interface RawResponse {
  status: number;
  head: string;
  body: string;
}

/**
 * One kept-alive connection written byte by byte, as a misbehaving sender would: each answer
 * (with a Content-Length) is read in turn, and the end of the connection is told apart from one.
 */
export class RawConnection {
  private readonly socket: net.Socket;
  private buffer = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  closed = false;
  readonly opened: Promise<void>;

  constructor(baseUrl: string, localAddress?: string) {
    const { hostname, port } = new URL(baseUrl);
    this.socket = net.connect({
      port: Number(port),
      host: hostname,
      ...(localAddress === undefined ? {} : { localAddress }),
    });
    this.opened = new Promise((resolve) => this.socket.once("connect", () => resolve()));
    this.socket.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiting?.();
    });
    const end = () => {
      this.closed = true;
      this.waiting?.();
    };
    this.socket.on("close", end);
    this.socket.on("error", end);
  }

  write(data: string | Buffer): void {
    if (!this.closed) this.socket.write(data);
  }

  /** The next answer; null when the connection ends first. */
  async response(): Promise<RawResponse | null> {
    for (;;) {
      const split = this.buffer.indexOf("\r\n\r\n");
      if (split >= 0) {
        const head = this.buffer.subarray(0, split).toString("latin1");
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? "0");
        if (this.buffer.length >= split + 4 + length) {
          const body = this.buffer.subarray(split + 4, split + 4 + length).toString("utf8");
          this.buffer = this.buffer.subarray(split + 4 + length);
          return { status: Number(head.split(" ")[1]), head, body };
        }
      }
      if (this.closed) return null;
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  /** Resolves once the gateway has ended the connection. */
  async ended(): Promise<void> {
    while (!this.closed) {
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A multipart body with the given parts; a part with `filename` is a file. */
export function multipartBody(
  boundary: string,
  parts: { name: string; value: string | Buffer; filename?: string }[],
): Buffer {
  const pieces = parts.map((part) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"` +
          (part.filename === undefined
            ? "\r\n\r\n"
            : `; filename="${part.filename}"\r\ncontent-type: image/png\r\n\r\n`),
      ),
      Buffer.from(part.value),
      Buffer.from("\r\n"),
    ]),
  );
  return Buffer.concat([...pieces, Buffer.from(`--${boundary}--\r\n`)]);
}

export function postHead(path: string, contentType: string, length: number, extra = ""): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${length}\r\n${extra}\r\n`
  );
}

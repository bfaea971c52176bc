/*
 * Draws the message board: the title, the bubbles, the picture button and the text box. Bubbles,
 * draft and upload control come from the controller's signals, and typed text goes back through
 * editDraft and sendText. The panel itself holds two refs, one for the chat element and one for
 * the state of an input method. The chat moves to its bottom when the controller raises its scroll
 * counter and again when a picture has loaded.
 */
import { useEffect, useRef } from "preact/hooks";
import { Button, Panel } from "../core/ui/parts/index.ts";
import { UploadButton } from "../plugin/UploadButton.tsx";
import type { Bubble, MessageBoardController } from "./messageBoardController.ts";
import { CameraIcon, Portrait } from "./pictures.tsx";

export function MessageBoardPanel({
  controller,
  staticBaseUrl,
}: {
  controller: MessageBoardController;
  staticBaseUrl: string;
}) {
  const chatRef = useRef<HTMLOListElement>(null);
  // A ref because it carries a fact from keydown to the following keyup and changing it needs no
  // redraw.
  const composingRef = useRef(false);
  const bubbles = controller.bubbles$.value;
  const upload = controller.upload$.value;
  const scrolls = controller.scrolls$.value;
  const toBottom = (): void => {
    const element = chatRef.current;
    if (element) element.scrollTop = element.scrollHeight;
  };
  // Runs after the draw, when the new bubble already counts in scrollHeight. Depending on the
  // counter rather than on the bubbles leaves the scroll position alone while the user types a
  // draft.
  useEffect(toBottom, [scrolls]);

  // This return must stay below the hooks, since hooks have to run in the same order on each
  // render.
  if (bubbles === undefined) return null;
  const title = controller.title$.value;
  return (
    <Panel label="留言板" class="board-panel">
      {title !== undefined && <h2 class="board-title">{title}</h2>}
      {/* Focusable, so that the messages scroll by keyboard too. */}
      <ol class="board-chat" ref={chatRef} aria-label="留言" tabIndex={0}>
        {bubbles.map((bubble) => (
          <BubbleView key={bubble.key} bubble={bubble} staticBaseUrl={staticBaseUrl} onPicture={toBottom} />
        ))}
      </ol>
      <div class="board-input">
        {upload && (
          <UploadButton control={upload} label="发送图片" class="board-picture-button">
            <CameraIcon />
          </UploadButton>
        )}
        <textarea
          class="board-text"
          placeholder="输入..."
          aria-label="输入..."
          rows={2}
          value={controller.draft$.value}
          onInput={(event) => {
            // The box shows draft$, so the draft must follow the typing; the controller empties
            // the box by setting it to "".
            controller.editDraft(event.currentTarget.value);
          }}
          onKeyDown={(event) => {
            // The keyup of the Enter that confirms a composition can arrive with isComposing
            // already false, so keydown records it. Browsers report key code 229 for keys an input
            // method is handling.
            composingRef.current = event.isComposing || event.keyCode === 229;
          }}
          onKeyUp={(event) => {
            // An Enter that ends a composition is no Enter.
            if (event.keyCode === 13 && !event.isComposing && !composingRef.current)
              controller.sendText(event.currentTarget.value);
          }}
        />
        <Button
          variant="primary"
          class="board-send"
          onClick={() => controller.sendText(controller.draft$.value)}
        >
          发送
        </Button>
      </div>
    </Panel>
  );
}

function BubbleView({
  bubble,
  staticBaseUrl,
  onPicture,
}: {
  bubble: Bubble;
  /**
   * Put directly before the picture's path with no separator, so the two must join into a valid
   * URL as they are.
   */
  staticBaseUrl: string;
  /**
   * Called once the picture has loaded: the width is fixed but the height is not known before, so
   * the chat grows after the first scroll.
   */
  onPicture: () => void;
}) {
  const side = bubble.fromTeacher ? "board-message-left" : "board-message-right";
  return (
    <li class={`board-message ${side}`}>
      <Portrait picture={bubble.avatar} size={44} />
      <div class="board-message-body">
        <div class={bubble.picture === undefined ? "board-bubble" : "board-bubble board-bubble-picture-only"}>
          {bubble.picture === undefined ? (
            <span class="board-bubble-text">{bubble.text}</span>
          ) : (
            <img
              class="board-bubble-picture"
              src={staticBaseUrl + bubble.picture}
              width={200}
              alt="图片"
              onLoad={onPicture}
            />
          )}
        </div>
        <time class="board-message-time">{bubble.time}</time>
      </div>
    </li>
  );
}

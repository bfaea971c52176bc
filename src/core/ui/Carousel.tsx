import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ScreenScope } from "../scope.ts";
import {
  carouselStart,
  nextPicture,
  previousPicture,
  shownPicture,
  slideEnded,
  swipeDirection,
  type CarouselState,
} from "./carouselRules.ts";
import "./carousel.css";

export interface CarouselPicture {
  readonly src: string;
  /** Other widths of the same picture, for the browser to choose by the shown size. */
  readonly srcset?: string;
  readonly alt: string;
}

export interface CarouselProps {
  readonly pictures: readonly CarouselPicture[];
  /** The shown width of a picture, for choosing from `srcset`. */
  readonly sizes?: string;
  /** The screen's scope owns the step timer, so that it ends with the screen. */
  readonly scope: ScreenScope;
  readonly stepMs?: number;
  readonly label: string;
}

const restPicturesDelayMs = 1000;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Pictures shown one at a time with dots below; steps by itself and follows a swipe either way. */
export function Carousel({ pictures, sizes, scope, stepMs = 5000, label }: CarouselProps) {
  const count = pictures.length;
  const [state, setState] = useState<CarouselState>(carouselStart);
  const [dragPx, setDragPx] = useState(0);
  const trackRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef<{ x: number; at: number; id: number } | null>(null);
  const reducedRef = useRef(prefersReducedMotion());
  // The first picture comes with the first frame; the others, whose drawing would hold it up, a
  // second later (well before the first step) or as soon as one is turned to.
  const [allPictures, setAllPictures] = useState(false);
  useEffect(() => scope.delay(restPicturesDelayMs, () => setAllPictures(true)), [scope]);

  useEffect(() => {
    // With reduced motion the pictures stay until the student turns them.
    if (reducedRef.current) return;
    return scope.repeat(stepMs, () => {
      if (pressRef.current === null) setState((s) => nextPicture(s, count));
    });
  }, [scope, stepMs, count]);

  useLayoutEffect(() => {
    // Standing on the copy after a step back from the first picture: draw that, then slide back.
    if (state.position === count && !state.animate && count > 1) {
      void trackRef.current?.offsetWidth;
      setState((s) => previousPicture(s, count));
    } else if (reducedRef.current && state.animate) {
      setState((s) => slideEnded({ ...s, animate: false }, count));
    }
  }, [state, count]);

  const onPointerDown = (event: PointerEvent) => {
    pressRef.current = { x: event.clientX, at: event.timeStamp, id: event.pointerId };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (pressRef.current?.id === event.pointerId) setDragPx(event.clientX - pressRef.current.x);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const started = pressRef.current;
    if (started?.id !== event.pointerId) return;
    pressRef.current = null;
    setDragPx(0);
    const width = trackRef.current?.parentElement?.clientWidth ?? 1;
    const turn = swipeDirection(event.clientX - started.x, width, event.timeStamp - started.at);
    if (turn === 1) setState((s) => nextPicture(s, count));
    if (turn === -1) setState((s) => previousPicture(s, count));
  };

  const shown = shownPicture(state, count);
  const slides = count > 1 ? [...pictures, pictures[0]] : pictures;
  const offset = `calc(${-state.position * 100}% + ${dragPx}px)`;
  return (
    <section class="carousel" aria-roledescription="carousel" aria-label={label}>
      <div
        class="carousel-window"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          ref={trackRef}
          class={state.animate && dragPx === 0 ? "carousel-track carousel-sliding" : "carousel-track"}
          style={{ transform: `translateX(${offset})` }}
          onTransitionEnd={() => setState((s) => slideEnded(s, count))}
        >
          {slides.map((picture, index) => {
            const drawn = allPictures || index === state.position;
            return (
              <img
                key={index}
                class="carousel-picture"
                srcset={drawn ? picture?.srcset : undefined}
                sizes={picture?.srcset ? sizes : undefined}
                src={drawn ? picture?.src : undefined}
                alt={index === count ? "" : (picture?.alt ?? "")}
                aria-hidden={index === count || index !== shown ? true : undefined}
                draggable={false}
                decoding="async"
              />
            );
          })}
        </div>
      </div>
      <div class="carousel-dots">
        {pictures.map((picture, index) => (
          <button
            key={index}
            type="button"
            class={index === shown ? "carousel-dot carousel-dot-shown" : "carousel-dot"}
            aria-label={`第${index + 1}张：${picture.alt}`}
            aria-current={index === shown ? "true" : undefined}
            onClick={() => setState({ position: index, animate: true })}
          />
        ))}
      </div>
    </section>
  );
}

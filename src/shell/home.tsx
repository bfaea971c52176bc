import { useEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { Carousel, type CarouselPicture } from "../core/ui/Carousel.tsx";
import { Button } from "../core/ui/parts/Button.tsx";
import slide1Narrow from "../assets/home/slide1-800.webp";
import slide1 from "../assets/home/slide1-1200.webp";
import slide1Wide from "../assets/home/slide1-2400.webp";
import slide2Narrow from "../assets/home/slide2-800.webp";
import slide2 from "../assets/home/slide2-1200.webp";
import slide2Wide from "../assets/home/slide2-2400.webp";
import slide3Narrow from "../assets/home/slide3-800.webp";
import slide3 from "../assets/home/slide3-1200.webp";
import slide3Wide from "../assets/home/slide3-2400.webp";
import block1 from "../assets/home/block1.svg";
import block2 from "../assets/home/block2.svg";
import block3 from "../assets/home/block3.svg";
import block4 from "../assets/home/block4.svg";
import text1 from "../assets/home/block1.txt?raw";
import text2 from "../assets/home/block2.txt?raw";
import text3 from "../assets/home/block3.txt?raw";
import text4 from "../assets/home/block4.txt?raw";
import "./home.css";

/** A carousel picture in its three widths, drawn from the SVG beside them by build/rasterPictures.ts. */
function slide(alt: string, narrow: string, middle: string, wide: string): CarouselPicture {
  return { src: middle, srcset: `${narrow} 800w, ${middle} 1200w, ${wide} 2400w`, alt };
}

const pictures: readonly CarouselPicture[] = [
  slide("每天十分钟，一个单元的单词分步记牢", slide1Narrow, slide1, slide1Wide),
  slide("听、看、拼、记，六个学习阶段", slide2Narrow, slide2, slide2Wide),
  slide("答得好，就能获得学习积分", slide3Narrow, slide3, slide3Wide),
];
/** The carousel's width in the home's layout (home.css). */
const pictureSizes = "(max-width: 700px) calc(100vw - 24px), (max-width: 1200px) calc(100vw - 48px), 1152px";

export const homeBlocks = [
  { heading: "学习过程优化设计", picture: block1, text: text1 },
  { heading: "智能引擎助力记忆", picture: block2, text: text2 },
  { heading: "教学管理便捷高效", picture: block3, text: text3 },
  { heading: "家校沟通良性互动", picture: block4, text: text4 },
] as const;

/** The first tab: what the service is, for everybody; no gateway call, no refresh. */
export function Home({ scope }: ScreenProps) {
  const firstBlock = useRef<HTMLElement>(null);
  // The blocks' pictures lie below the carousel: drawn a second after the first frame, they do not
  // hold it up.
  const [blockPictures, setBlockPictures] = useState(false);
  useEffect(() => scope.delay(1000, () => setBlockPictures(true)), [scope]);
  // The blocks come in the frame after the first: the first frame, which also brings the tab bar,
  // lays out only the carousel and the headline, and is drawn that much sooner.
  const [blocks, setBlocks] = useState(false);
  useEffect(() => setBlocks(true), []);
  const learnMore = () => {
    const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
    firstBlock.current?.scrollIntoView({ block: "start", behavior: reduced ? "auto" : "smooth" });
  };
  return (
    <div class="home">
      <Carousel pictures={pictures} sizes={pictureSizes} scope={scope} label="介绍图片" />
      <div class="home-headline">
        <h1>
          <span class="home-brand">Tavrix</span>
          <span>智能英语学习平台</span>
        </h1>
        <Button variant="primary" size="large" onClick={learnMore}>
          了解更多
        </Button>
      </div>
      {(blocks ? homeBlocks : []).map((block, index) => (
        <section
          key={block.heading}
          {...(index === 0 ? { ref: firstBlock } : {})}
          class={index % 2 === 0 ? "home-block" : "home-block home-block-mirrored"}
          aria-labelledby={`home-block-${index}`}
        >
          <img
            class="home-block-picture"
            src={blockPictures ? block.picture : undefined}
            // The pictures' own size keeps their room before they come, so the text does not move.
            width={480}
            height={320}
            alt=""
            decoding="async"
          />
          <div class="home-block-text">
            <h2 id={`home-block-${index}`}>{block.heading}</h2>
            <p>{block.text.trim()}</p>
          </div>
        </section>
      ))}
    </div>
  );
}

registerScreen("home", Home);

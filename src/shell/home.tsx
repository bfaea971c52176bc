import { useEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { Carousel, type CarouselPicture } from "../core/ui/Carousel.tsx";
import { Button } from "../core/ui/parts/index.ts";
import slide1 from "../assets/home/slide1.svg";
import slide2 from "../assets/home/slide2.svg";
import slide3 from "../assets/home/slide3.svg";
import block1 from "../assets/home/block1.svg";
import block2 from "../assets/home/block2.svg";
import block3 from "../assets/home/block3.svg";
import block4 from "../assets/home/block4.svg";
import text1 from "../assets/home/block1.txt?raw";
import text2 from "../assets/home/block2.txt?raw";
import text3 from "../assets/home/block3.txt?raw";
import text4 from "../assets/home/block4.txt?raw";
import "./home.css";

const pictures: readonly CarouselPicture[] = [
  { src: slide1, alt: "每天十分钟，一个单元的单词分步记牢" },
  { src: slide2, alt: "听、看、拼、记，六个学习阶段" },
  { src: slide3, alt: "答得好，就能获得学习积分" },
];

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
  const learnMore = () => {
    const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
    firstBlock.current?.scrollIntoView({ block: "start", behavior: reduced ? "auto" : "smooth" });
  };
  return (
    <div class="home">
      <Carousel pictures={pictures} scope={scope} label="介绍图片" />
      <div class="home-headline">
        <h1>
          <span class="home-brand">Tavrix</span>
          <span>智能英语学习平台</span>
        </h1>
        <Button variant="primary" size="large" onClick={learnMore}>
          了解更多
        </Button>
      </div>
      {homeBlocks.map((block, index) => (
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

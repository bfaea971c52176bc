/*
 * Draws the course catalogue as three panels, of books, units and words, and shows one at a time.
 * The state lives in a single CourseController: the components read its fields while rendering and
 * hand clicks and typing back to it as method calls. Opening a book leads to its units and opening
 * a unit to its words, and each back button goes up one level. Importing the module also registers
 * the screen and loads its styles.
 */
import "./course.css";
import { useEffect, useMemo, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { PageBar } from "../core/ui/PageBar.tsx";
import { Button, KeptWords, SideMenu } from "../core/ui/parts/index.ts";
import { WordTable } from "../core/ui/WordTable.tsx";
import type { TableWord } from "../core/ui/wordTableRules.ts";
import { BookIcon, DefaultCover, EmptyPicture } from "./coursePictures.tsx";
import { CourseController, type OpenedBook } from "./courseController.ts";
import { gradeLine, type CatalogueBook } from "./courseRules.ts";

/** The "课程信息" tab: publishers, book cards nine to a page, a book's units and a unit's words. */
export function Course({ services, scope }: ScreenProps) {
  // Kept for as long as services is the same object; a new controller would lose the open book,
  // the page and the search text.
  const controller = useMemo(() => new CourseController(services), [services]);
  const player = useMemo(() => scope.player(), [scope]);
  // Each refresh of the screen loads the left column's selection again. Whatever onRefresh returns
  // is handed to the effect as its cleanup, so the braces-free arrow matters.
  useEffect(() => scope.onRefresh(() => void controller.loadSelect()), [controller, scope]);

  // The book panel stays mounted and is merely hidden, so its search box and cards are still there
  // on the way back. The units and words panels are built only while chosen.
  const panel = controller.panel$.value;
  // The audio address is the static base followed directly by the word's path, with no slash put
  // in between.
  const play = (word: TableWord) =>
    player.playWord(services.settings.staticBaseUrl + word.pronunciationEN, word.spell);

  // Menu keys join position and value, so two equal publisher names stay apart: "A" twice gives
  // "0-A" and "1-A". The menu reports the position, which tapEntry takes. The word table is keyed
  // by the controller's own key, so a changed key builds a fresh table instead of carrying over
  // the old one's state.
  return (
    <div class="course ui-side-layout">
      <SideMenu
        label="课程分类"
        entries={controller.column$.value.map((entry, index) => ({
          key: `${index}-${entry.value}`,
          label: entry.label,
        }))}
        chosen={controller.highlighted$.value}
        onChoose={(index) => controller.tapEntry(index)}
      />
      <div class="course-main">
        <BookPanel
          controller={controller}
          hidden={panel !== "books"}
          staticBaseUrl={services.settings.staticBaseUrl}
        />
        {panel === "units" && (
          <section class="course-panel" aria-label="单元">
            <BookHeading book={controller.openedBook$.value} onBack={() => controller.backToBooks()} />
            {controller.units$.value.length === 0 ? (
              <Empty text="本课程还没有单词哦" />
            ) : (
              <ul class="course-units">
                {controller.units$.value.map((unit, index) => (
                  <li key={index}>
                    <button type="button" class="course-unit" onClick={() => void controller.showWords(unit)}>
                      <span class="course-unit-name">{unit.unitName}</span>
                      <span class="course-unit-count">
                        {`${unit.wordCount}个单词`}
                        <span class="course-chevron" aria-hidden="true">
                          ›
                        </span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}
        {panel === "words" && (
          <section class="course-panel" aria-label="单词">
            <BookHeading book={controller.openedBook$.value} onBack={() => controller.backToUnits()} />
            {controller.words$.value.words.length === 0 ? (
              <Empty text="本单元还没有单词哦" />
            ) : (
              <WordTable
                key={controller.words$.value.key}
                words={controller.words$.value.words}
                onPlay={play}
                label="单词"
              />
            )}
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * The search box, one of three views of the list, and the page bar. The box shows the controller's
 * text and sends each input back through typeSearch, while the search itself waits for Enter or
 * the button.
 */
function BookPanel({
  controller,
  hidden,
  staticBaseUrl,
}: {
  controller: CourseController;
  hidden: boolean;
  staticBaseUrl: string;
}) {
  // Its kind picks the view: "hint" suggests another search, "empty" says there are no courses
  // yet, and "cards" brings the books along with the sign-in state they are drawn for.
  const area = controller.bookArea$.value;
  return (
    <section class="course-panel" aria-label="课程" hidden={hidden}>
      <form
        class="course-search"
        role="search"
        // The search runs when Enter is released, not when the form would submit on its press.
        onSubmit={(event) => event.preventDefault()}
      >
        <input
          type="search"
          class="course-search-box"
          aria-label="搜索课程"
          placeholder="搜索版本、年级..."
          autocomplete="off"
          value={controller.searchText$.value}
          onInput={(event) => controller.typeSearch(event.currentTarget.value)}
          onKeyUp={(event) => {
            // An Enter released while an input method is still composing belongs to the text being
            // typed, so it starts no search.
            if (event.key === "Enter" && !event.isComposing) controller.search();
          }}
        />
        <Button variant="primary" onClick={() => controller.search()}>
          搜索
        </Button>
      </form>
      {area.kind === "hint" && <Empty text="换个方式搜索一下吧" />}
      {area.kind === "empty" && <Empty text="还没有课程哦" />}
      {area.kind === "cards" && (
        <ul class="course-cards" aria-label="课程列表">
          {area.books.map((book, index) => (
            <BookCard
              key={`${controller.currentPage$.value}-${index}`}
              book={book}
              signedIn={area.signedIn}
              staticBaseUrl={staticBaseUrl}
              onOpen={() => void controller.showUnits(book)}
              onLocked={() => controller.tapLockedCard()}
            />
          ))}
        </ul>
      )}
      <PageBar
        count={controller.pageCount$.value}
        current={controller.currentPage$.value}
        onPage={(index) => void controller.courseSelectCallback(index)}
      />
    </section>
  );
}

interface BookCardProps {
  readonly book: CatalogueBook;
  /**
   * Decides whether the card offers onOpen or onLocked; the two are never both on the card.
   */
  readonly signedIn: boolean;
  /**
   * Put straight before the cover path, which is "" for a book without a cover.
   */
  readonly staticBaseUrl: string;
  readonly onOpen: () => void;
  readonly onLocked: () => void;
}

/**
 * Signed in, the card's text holds a button that opens the book. For a visitor the whole text area
 * is one button that calls onLocked instead, so the units cannot be opened from it. The cover
 * takes no clicks in either case.
 */
function BookCard({ book, signedIn, staticBaseUrl, onOpen, onLocked }: BookCardProps) {
  // Set when the cover image fails to load, which swaps it for the default picture for as long as
  // this card stays mounted.
  const [coverFailed, setCoverFailed] = useState(false);
  // Serves as the cover's text alternative: publisher "A", grade "三年级" and volume "上册" give "A
  // 三年级(上册)", and " 封面" is added where it is used.
  const label = `${book.publisherName} ${gradeLine(book)}`;
  // Built once because both the signed-in and the visitor's form of the card show the same two
  // lines.
  const lines = (
    <>
      <span class="course-card-publisher">
        <KeptWords text={book.publisherName} />
      </span>
      <span class="course-card-grade">{gradeLine(book)}</span>
    </>
  );
  return (
    <li class="course-card">
      {book.cover === "" || coverFailed ? (
        <DefaultCover label={`${label} 封面`} />
      ) : (
        <img
          class="course-cover"
          src={staticBaseUrl + book.cover}
          alt={`${label} 封面`}
          onError={() => setCoverFailed(true)}
        />
      )}
      {signedIn ? (
        <div class="course-card-text">
          {lines}
          <Button variant="primary" class="course-card-open" onClick={onOpen}>
            查看单词
          </Button>
        </div>
      ) : (
        <button type="button" class="course-card-text course-card-locked" onClick={onLocked}>
          {lines}
          <span class="course-card-shade" aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

/**
 * The path of the opened book, shared by the units and words panels. The caller decides where the
 * back button leads: from units to the books, from words to the units. The arrows are hidden from
 * screen readers, being decoration.
 */
function BookHeading({ book, onBack }: { book: OpenedBook; onBack: () => void }) {
  return (
    <header class="course-heading">
      <BookIcon />
      <span class="course-heading-path">
        <span>
          <KeptWords text={book.publisherName} />
        </span>
        <span class="course-chevron" aria-hidden="true">
          ›
        </span>
        <span>{book.grade}</span>
        <span class="course-chevron" aria-hidden="true">
          ›
        </span>
        <span>{book.volume}</span>
      </span>
      <Button onClick={onBack}>返回</Button>
    </header>
  );
}

/**
 * Stands in for a missing list of books, units or words; the caller supplies the sentence.
 */
function Empty({ text }: { text: string }) {
  return (
    <div class="course-empty">
      <EmptyPicture />
      <p>{text}</p>
    </div>
  );
}

// Runs on import, so the module has to be loaded before the "course" screen can be found under
// that name.
registerScreen("course", Course);

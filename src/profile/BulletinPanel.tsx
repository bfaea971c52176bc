/*
 * Draws the bulletin search row and the list of results, and sends what the user does back to the
 * controller. The panel keeps no state of its own: it reads the controller's signals while
 * rendering, so a changed signal draws it again. Typing patches the search row, the search button
 * fetches a new list, and the toggles of an entry expand or collapse it by its key.
 */
import { Button, Panel } from "../core/ui/parts/index.ts";
import { RichText } from "../core/ui/RichText.tsx";
import type { BulletinController, BulletinItem, SearchRow } from "./bulletinController.ts";
import { headlineText } from "./bulletinRules.ts";
import { EmptyListPicture, MoreIcon, Portrait } from "./pictures.tsx";

export function BulletinPanel({ controller }: { controller: BulletinController }) {
  const row = controller.searchRow$.value;
  const items = controller.items$.value;
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type on each draw, and its input would be remounted and lose focus while
  // typing.
  const field = (name: keyof SearchRow, hint: string, label: string) => (
    <input
      class="bulletin-field"
      type="text"
      value={row[name]}
      placeholder={hint}
      aria-label={label}
      autocomplete="off"
      onInput={(event) => controller.editSearch({ [name]: event.currentTarget.value })}
    />
  );
  // Undefined items draw neither the empty notice nor the list, so the notice appears only once a
  // reply has given an empty list.
  return (
    <div class="bulletin-panel">
      <div class="bulletin-search" role="search">
        {field("startTime", "2019-01-01", "开始日期")}
        <span class="bulletin-to">至</span>
        {field("endTime", "2019-01-01", "结束日期")}
        {field("name", "发布人姓名", "发布人姓名")}
        {field("keyword", "关键词", "关键词")}
        <Button variant="primary" onClick={() => void controller.search()}>
          搜索
        </Button>
      </div>
      {items !== undefined && items.length === 0 && (
        <div class="bulletin-empty">
          <EmptyListPicture />
          <p>暂时没有公告可以显示</p>
        </div>
      )}
      {items !== undefined && items.length > 0 && (
        <ul class="bulletin-list" aria-label="公告列表">
          {items.map((item) => (
            <BulletinEntry key={item.key} item={item} controller={controller} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Whether the entry is open is decided by comparing with undefined, so a full text of "" still
 * counts as expanded and keeps its collapse button. A bulletin without a publisher picture keeps
 * the empty wrapper.
 */
function BulletinEntry({ item, controller }: { item: BulletinItem; controller: BulletinController }) {
  const { bulletin } = item;
  return (
    <li>
      <Panel class="bulletin-item">
        <div class="bulletin-publisher-picture">
          {bulletin.publisherPicture && <Portrait picture={bulletin.publisherPicture} size={56} />}
        </div>
        <article class="bulletin-main">
          <h3 class="bulletin-headline">{headlineText(bulletin.headline)}</h3>
          <p class="bulletin-meta">
            <span class="bulletin-publisher">{bulletin.publisherLabel}</span>
            <span>{bulletin.createdAt}</span>
          </p>
          {item.expanded === undefined ? (
            <p class="bulletin-summary">
              {item.summary}
              <Button
                variant="link"
                class="bulletin-toggle"
                onClick={() => void controller.infoToggle(item.key)}
              >
                显示全部
                <MoreIcon open={false} />
              </Button>
            </p>
          ) : (
            <div class="bulletin-full">
              <RichText html={item.expanded} />
              <Button variant="link" class="bulletin-toggle" onClick={() => controller.infoHidden(item.key)}>
                收起
                <MoreIcon open />
              </Button>
            </div>
          )}
        </article>
      </Panel>
    </li>
  );
}

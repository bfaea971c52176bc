/*
 * Draws the ranking screen and registers it under "rank" when the module loads. The measure
 * buttons call select on the controller and a refresh of the screen calls loadSelect; both change
 * the controller's signals, which the component reads while rendering, so it is drawn again when
 * they change. The main pane holds the signed-out picture or the table, and stays empty until the
 * controller has set either.
 */
import "./rank.css";
import { useEffect, useMemo } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { RankController } from "./rankController.ts";
import { measureValue, measures, shownText } from "./rankRules.ts";

export function Rank({ services, scope }: ScreenProps) {
  // One controller per services object: it holds the chosen measure and the rows, so making it
  // anew in each render would lose both.
  const controller = useMemo(() => new RankController(services), [services]);
  // Mounting alone asks for nothing; the first request waits for a refresh or a tap. Each refresh
  // goes back to the first measure.
  useEffect(() => scope.onRefresh(() => controller.loadSelect()), [controller, scope]);
  const table = controller.table$.value;
  // The last heading and the value cells follow this signal, while the buttons follow
  // highlighted$; a tap while signed out moves only the highlight.
  const measure = controller.measure$.value;

  // Entry rows are keyed by place, which rankRows gives out once each; the ellipsis row has no
  // place, so its key comes from its index.
  return (
    <div class="rank">
      <nav class="rank-column" aria-label="排行类别">
        {measures.map((entry, index) => (
          <button
            key={entry.rankType}
            type="button"
            class={index === controller.highlighted$.value ? "rank-entry rank-entry-chosen" : "rank-entry"}
            aria-pressed={index === controller.highlighted$.value}
            onClick={() => controller.select(index)}
          >
            {entry.label}
          </button>
        ))}
      </nav>
      <div class="rank-main">
        {table?.kind === "signedOut" && (
          <div class="rank-signed-out">
            <SignedOutPicture />
            <p>你还没有登录</p>
          </div>
        )}
        {table?.kind === "rows" && (
          <table class="rank-table" aria-label="排行榜">
            <thead>
              <tr>
                <th scope="col">排名</th>
                <th scope="col">学生编号</th>
                <th scope="col">学生姓名</th>
                <th scope="col">{measure.head}</th>
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, index) =>
                row.kind === "ellipsis" ? (
                  <tr key={`gap-${index}`} class="rank-ellipsis">
                    <td>···</td>
                    <td>···</td>
                    <td>···</td>
                    <td>···</td>
                  </tr>
                ) : (
                  <tr
                    key={row.place}
                    class={row.own ? "rank-row rank-row-own" : "rank-row"}
                    aria-current={row.own ? "true" : undefined}
                  >
                    <td>{row.place <= 3 ? <PlaceIcon place={row.place} /> : row.place}</td>
                    <td>{shownText(row.entry["code"])}</td>
                    <td>{shownText(row.entry["studentName"])}</td>
                    <td>{measureValue(row.entry, measure)}</td>
                  </tr>
                ),
              )}
            </tbody>
          </table>
        )}
      </div>
    </div>
  );
}

/**
 * Indexed by place - 1, so place 3 takes the last colour and a place 4 would find none.
 */
const placeColours = ["#f5b400", "#a8b4c0", "#cd7f32"];

/**
 * The table calls this for places 1 to 3 only and prints later places as plain numbers.
 */
function PlaceIcon({ place }: { place: number }) {
  return (
    <svg class="rank-place-icon" viewBox="0 0 32 32" role="img" aria-label={`第${place}名`}>
      <path d="M9 2h6l3 8h-6zM23 2h-6l-3 8h6z" fill="#e74c3c" />
      <circle cx="16" cy="20" r="10" fill={placeColours[place - 1]} />
      <text x="16" y="25" text-anchor="middle" font-size="13" font-weight="700" fill="#fff">
        {place}
      </text>
    </svg>
  );
}

function SignedOutPicture() {
  return (
    <svg class="rank-signed-out-picture" viewBox="0 0 120 90" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="82" rx="44" ry="6" fill="#dde4ec" />
      <rect x="38" y="38" width="44" height="36" rx="6" fill="#9bb8de" />
      <path d="M47 38v-8a13 13 0 0 1 26 0v8" fill="none" stroke="#9bb8de" stroke-width="6" />
      <circle cx="60" cy="54" r="5" fill="#fff" />
    </svg>
  );
}

// The name has to match the one screens.ts lists for the ranking group.
registerScreen("rank", Rank);

/*
 * Asks the gateway for the learning status when the screen opens and shows the ticket count from
 * the reply. The effect sends the request, its handler fills the `tickets` state, and the panel is
 * drawn from that state. A refused reply leaves the state empty, so the student sees a toast and
 * the top bar alone.
 */
import "./records.css";
import { useEffect, useState } from "preact/hooks";
import { errorMessage, isSuccess } from "../core/gatewayClient.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { KeptWords, Panel } from "../core/ui/parts/index.ts";
import { RecordsHeader } from "./RecordsHeader.tsx";
import { TicketsPicture } from "./recordPictures.tsx";
import { readTicketCount, ticketHint } from "./recordsRules.ts";

/**
 * The wrapper keeps two cases apart: no state at all means no successful reply yet, while an
 * undefined `count` means a reply that carried no usable number.
 */
type Tickets = { readonly count: number | string | undefined };

/** The reward tickets the student holds, as the server counts them, under "学习积分". */
export function AwardTicket({ services, scope, nav }: ScreenProps) {
  const [tickets, setTickets] = useState<Tickets | undefined>(undefined);

  useEffect(() => {
    const { gateway, store, settings, ui } = services;
    void gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/learnSpaceService/learnSpace/getLearnStatus",
        fields: [
          ["studentId", store.get("studentId")],
          ["token", settings.clientToken],
          ["username", store.get("account")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
        ],
        handler: (reply) => {
          // A reply that comes after the screen has ended must neither set state nor raise a toast
          // over the next screen.
          if (scope.isEnded) return;
          if (!isSuccess(reply)) {
            ui.toast(errorMessage(reply));
            return;
          }
          setTickets({ count: readTicketCount(reply.data) });
        },
      })
      .send();
  }, [services, scope]);

  // Counts are compared with `undefined`, not tested for truth, so a count of 0 is still shown,
  // with its own hint.
  return (
    <div class="records">
      <RecordsHeader title="" onBack={() => nav.open("personCenter")} />
      {tickets !== undefined && (
        <Panel class="award-ticket" label="学习积分">
          <h2 class="award-heading">学习积分</h2>
          {tickets.count !== undefined && (
            <p class="award-count">
              你目前有<strong>{tickets.count}</strong>
              <KeptWords text="个学习积分" />
            </p>
          )}
          <TicketsPicture />
          {tickets.count !== undefined && <p class="award-hint">{ticketHint(tickets.count)}</p>}
        </Panel>
      )}
    </div>
  );
}

registerScreen("awardTicket", AwardTicket);

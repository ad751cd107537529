// The television's modal dialogs: a notice with one button and a yes-or-no question that opens on
// its refusing button. Each takes focus when it opens and gives it back when it closes.

import { type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { cssColor, panel } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { type OpenRoute, type SelvoNavigator, showSelvoDialog } from "../nav/navigator.ts";
import { keepingFocus } from "./focus.ts";
import { TvButton } from "./tv_kit.tsx";

export interface TvDialogContent {
  readonly title?: string;
  /** The dialog's accessible name when it has no title. */
  readonly label: string;
  readonly body: ReactNode;
  readonly actions: ReactNode;
}

/** The panel of a television dialog: its title, content and buttons. */
export function TvDialog({ title, label, body, actions }: TvDialogContent) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  // The dialog layer is the route stack's; it is named after what this dialog says.
  useLayoutEffect(() => {
    const dialog = ref.current?.closest("[role=dialog]");
    if (!dialog) return;
    if (title) dialog.setAttribute("aria-labelledby", titleId);
    else dialog.setAttribute("aria-label", label);
  }, [title, label, titleId]);
  return (
    <div
      ref={ref}
      style={{
        background: cssColor(panel),
        borderRadius: 20,
        padding: "28px 32px",
        minWidth: 420,
        maxWidth: 760,
        maxHeight: "80vh",
        display: "flex",
        flexDirection: "column",
        gap: 20,
        boxSizing: "border-box",
      }}
    >
      {title ? (
        <h2 id={titleId} style={{ ...SelvoText.heading(24), margin: 0 }}>
          {title}
        </h2>
      ) : null}
      {body}
      <div style={{ display: "flex", gap: 16, justifyContent: "flex-end" }}>{actions}</div>
    </div>
  );
}

/** Opens a television dialog; focus returns to where it was once the dialog has closed. */
export async function showTvDialog<T>(
  navigator: SelvoNavigator,
  build: (route: OpenRoute<T>) => ReactNode,
): Promise<T | undefined> {
  return keepingFocus(() => showSelvoDialog<T>(navigator, (route) => build(route as OpenRoute<T>)));
}

function Message({ text }: { text: string }) {
  return <p style={{ ...SelvoText.body(18), margin: 0, whiteSpace: "pre-wrap" }}>{text}</p>;
}

/** A notice with the one button "閉じる"; completes when the dialog has closed, however. */
export async function tvNotice(navigator: SelvoNavigator, message: string): Promise<void> {
  await showTvDialog<void>(navigator, (route) => (
    <TvDialog
      label={message}
      body={<Message text={message} />}
      actions={
        <TvButton autofocus onPressed={() => route.close()}>
          閉じる
        </TvButton>
      }
    />
  ));
}

/** A question; true only when its accept button was pressed. Opens with "戻る" focused. */
export async function tvConfirm(
  navigator: SelvoNavigator,
  title: string,
  message: string,
  { accept = "確認する" }: { accept?: string } = {},
): Promise<boolean> {
  const answer = await showTvDialog<boolean>(navigator, (route) => (
    <TvDialog
      title={title}
      label={title}
      body={<Message text={message} />}
      actions={
        <>
          <TvButton autofocus onPressed={() => route.close(false)}>
            戻る
          </TvButton>
          <TvButton onPressed={() => route.close(true)}>{accept}</TvButton>
        </>
      }
    />
  ));
  return answer === true;
}

import { html, nothing } from "lit";
import type { Server } from "../../../session/servers/server.ts";

/** What a row shows and does; the page owns the state and the actions. */
export interface ServerRowContext {
  /** This device reaches the cloud. */
  isOnline: boolean;
  connect(server: Server): void;
  edit(event: Event, server: Server): void;
  remove(server: Server, sliding: HTMLIonItemSlidingElement | null): void;
}

/** The label colour: normal when the server and this device are online, else "disabled". */
export function colorForServer(server: Server, isOnline: boolean): "" | "disabled" {
  return server.isOnline && isOnline ? "" : "disabled";
}

/**
 * One computer of the list: platform icon (a spinner until its details arrive), name and
 * settings icon; an offline computer slides left to show "Delete". A disabled row (this device
 * offline) takes no taps at all.
 */
export function serverRow(server: Server, index: number, row: ServerRowContext) {
  const color = colorForServer(server, row.isOnline);
  const isReachable = color === "";
  const classes = [isReachable ? "online" : "", row.isOnline ? "" : "disabled"].join(" ").trim();
  const icon = server.platform.icon ?? "";
  return html`<ion-item-sliding
    class="server-row ${classes}"
    data-id="servers--list--connect-to-server--row"
    data-index=${index}
    data-server-id=${server.id}
  >
    <ion-item
      lines="none"
      detail="false"
      ?button=${isReachable}
      @click=${() => row.connect(server)}
    >
      ${
        icon === ""
          ? html`<ion-spinner slot="start" name="crescent" class="platform-spinner"></ion-spinner>`
          : html`<ion-icon slot="start" class="platform-icon" name=${`custom--${icon}`}></ion-icon>`
      }
      <ion-label class="server-name ${color}">${server.userInfo.name}</ion-label>
      <ion-button
        slot="end"
        fill="clear"
        class="edit-server"
        data-id="servers--list--edit-server--button"
        data-index=${index}
        @click=${(event: Event) => row.edit(event, server)}
      >
        <ion-icon slot="icon-only" name="custom--settings"></ion-icon>
      </ion-button>
    </ion-item>
    ${
      server.isOnline
        ? nothing
        : html`<ion-item-options side="end">
            <ion-item-option
              color="danger"
              data-id="servers--list--delete-server--button"
              data-index=${index}
              @click=${(event: Event) =>
                row.remove(
                  server,
                  (event.currentTarget as HTMLElement).closest("ion-item-sliding"),
                )}
            >
              <ion-icon slot="start" name="trash"></ion-icon>
              Delete
            </ion-item-option>
          </ion-item-options>`
    }
  </ion-item-sliding>`;
}

/*
 * Draws the demo computer's page from its services and hands the visitor's actions back to them.
 * Stream controllers set up in the constructor keep the login state and the sessions as reactive
 * state; for input records and the clipboard they only cause a render. A render reads the
 * canvases, records and clipboard text straight from the services, so a change there shows only
 * once something asks for an update.
 */
import { html, LitElement, nothing } from "lit";
import { customElement, property, state } from "lit/decorators.js";
import type { Observable } from "rxjs";
import type { LoginState } from "../../src/cloud/user-info.ts";
import { StreamController } from "../../src/ui/stream-controller.ts";
import { demoDisplays } from "../core/computer.ts";
import type { DisplayCanvases } from "../host/display-canvases.ts";
import type { DemoComputer, RecordedInput, SessionSummary } from "../host/demo-computer.ts";
import "./sign-in-form.ts";

/** What the page shows and drives. */
export interface DemoHostPageServices {
  computer: DemoComputer;
  canvases: DisplayCanvases;
  loginStateChanged$: Observable<LoginState>;
  machineId: string;
}

const shownRecords = 14;

const sessionTexts: Readonly<Record<string, string>> = {
  connecting: "connecting…",
  connected: "connected",
  disconnecting: "ending…",
  disconnected: "ended",
};

/**
 * The ellipsis counts towards the length: a text of 200 characters becomes its first 139 and the
 * ellipsis, 140 in all.
 */
const shortened = (text: string, length = 140): string =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

function describeRecord(entry: RecordedInput): string {
  // JSON.stringify gives undefined for a value without a JSON form, such as undefined itself.
  // String then supplies a text, since shortened reads its length.
  return shortened(JSON.stringify(entry.record) ?? String(entry.record));
}

/**
 * The demo computer's page: the synthetic desktop of the display being shown, and beside it a
 * panel with the sign-in, the sessions, the clipboard field and the latest input records.
 */
@customElement("demo-host-page")
export class DemoHostPage extends LitElement {
  @property({ attribute: false }) services!: DemoHostPageServices;
  /** Set when the page cannot be the demo computer, with the reason. */
  @property({ attribute: false }) refusal = "";
  @state() private loginState: LoginState | undefined;
  @state() private sessions: readonly SessionSummary[] = [];
  @state() private clipboardDraft = "";

  constructor() {
    super();
    // The streams are passed as functions because services is assigned after the element is
    // created and is still undefined while this constructor runs.
    new StreamController(
      this,
      () => this.services.loginStateChanged$,
      (value) => {
        this.loginState = value;
      },
    );
    new StreamController(
      this,
      () => this.services.computer.sessions$,
      (sessions) => {
        // Sessions come newest first. The page turns to a session's display only when a different
        // summary object heads the list and is not ending, so an update that leaves the first
        // entry alone keeps the tab the visitor picked. The comparison needs the old list, so
        // sessions is assigned after it.
        const latest = sessions[0];
        if (latest && !latest.ending && latest !== this.sessions[0]) {
          this.services.canvases.shownSourceId = latest.selectedSourceId;
        }
        this.sessions = sessions;
      },
    );
    // The desktop's records and clipboard are read while rendering; these only ask for it.
    new StreamController(
      this,
      () => this.services.computer.record$,
      () => undefined,
    );
    new StreamController(
      this,
      () => this.services.computer.clipboard$,
      () => undefined,
    );
  }

  /**
   * Renders into the element itself instead of a shadow root, so the document's stylesheet reaches
   * the markup.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    // Has to come first: a refused page is added to the document without services, which
    // everything below reads.
    if (this.refusal) {
      return html`<main class="refusal">
        <h1>Demo computer</h1>
        <p>${this.refusal}</p>
      </main>`;
    }
    return html`<main class="desktop-view">
        <nav class="display-tabs">${demoDisplays.map((display) => this.renderTab(display))}</nav>
        <div class="screen">
          ${this.services.canvases.canvas(this.services.canvases.shownSourceId)}
        </div>
      </main>
      <aside class="panel">
        <h1>Demo computer</h1>
        ${this.renderAccount()} ${this.renderSessions()} ${this.renderClipboard()}
        ${this.renderRecords()}
      </aside>`;
  }

  private renderTab(display: (typeof demoDisplays)[number]) {
    // The shown display is kept in canvases, outside this element's reactive properties, so the
    // click handler requests the render itself.
    const { canvases } = this.services;
    const isShown = canvases.shownSourceId === display.sourceId;
    const isStreamed = canvases.streamedSourceIds().includes(display.sourceId);
    return html`<button
      class=${isShown ? "tab shown" : "tab"}
      data-source-id=${display.sourceId}
      @click=${() => {
        canvases.shownSourceId = display.sourceId;
        this.requestUpdate();
      }}
    >
      ${display.description} · ${display.bounds.width}×${display.bounds.height}
      ${isStreamed ? html`<span class="badge">streaming</span>` : nothing}
    </button>`;
  }

  private renderAccount() {
    // Undefined means that no login state has arrived yet. It is kept apart from being signed out,
    // so the form does not appear before the answer is known.
    const login = this.loginState;
    if (!login) return html`<section class="status">Connecting to the cloud…</section>`;
    if (!login.isLoggedIn) {
      return html`<section class="status offline">Not signed in: not published yet.</section>
        <demo-sign-in-form
          .signIn=${(email: string, password: string) =>
            this.services.computer.signIn(email, password)}
        ></demo-sign-in-form>`;
    }
    return html`<section class="status online">
      <p>
        <strong>Online</strong> as “Demo computer” of ${login.userInfo?.email ?? "this account"}
      </p>
      <p class="small">Computer id <code>${this.services.machineId}</code></p>
      <p class="small">
        Open the app in another tab, pick “Demo computer” in the computer list and control this
        page.
      </p>
      <button class="link" @click=${() => void this.services.computer.signOut()}>
        Sign out of this browser
      </button>
    </section>`;
  }

  private renderSessions() {
    const sessions = this.sessions;
    // With the newest first, the slice keeps the five latest sessions, ended ones included. A
    // state without an entry in sessionTexts is shown under its raw name.
    return html`<section class="sessions">
      <h2>Sessions</h2>
      ${
        sessions.length === 0
          ? html`<p class="small">No client has connected yet.</p>`
          : html`<ul>
              ${sessions.slice(0, 5).map(
                (session) =>
                  html`<li class=${`session ${session.state}`} data-peer-id=${session.peerId}>
                    <span class="state">${sessionTexts[session.state] ?? session.state}</span>
                    ${session.peerId} ·
                    ${demoDisplays.find((d) => d.sourceId === session.selectedSourceId)?.description}
                    ${session.ending ? html`<span class="ending">(${session.ending})</span>` : nothing}
                  </li>`,
              )}
            </ul>`
      }
    </section>`;
  }

  private renderClipboard() {
    const { computer } = this.services;
    // Reads the draft at the click, not at the render, so it passes on what was typed last.
    const send = () => computer.sendClipboardText(this.clipboardDraft);
    return html`<section class="clipboard">
      <h2>Clipboard</h2>
      <textarea
        rows="3"
        placeholder="Text to send to the client's clipboard"
        .value=${this.clipboardDraft}
        @input=${(event: InputEvent) => {
          this.clipboardDraft = (event.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <button @click=${send}>Send to client</button>
      <p class="small">
        ${
          computer.clipboardText()
            ? html`On the clipboard now: <q>${shortened(computer.clipboardText())}</q>`
            : "The clipboard is empty."
        }
      </p>
    </section>`;
  }

  private renderRecords() {
    // Newest first: of 20 records this shows indexes 19 down to 6. The slice is a copy, so
    // reversing it leaves the computer's own array in order.
    const records = this.services.computer.records.slice(-shownRecords).reverse();
    return html`<section class="records">
      <h2>Last input records</h2>
      ${
        records.length === 0
          ? html`<p class="small">None yet.</p>`
          : html`<ol>
              ${records.map(
                (entry) =>
                  html`<li class=${entry.understood ? "" : "not-understood"}>
                    ${entry.understood ? nothing : html`<strong>ignored: ${entry.reason}</strong>`}
                    <code>${describeRecord(entry)}</code>
                  </li>`,
              )}
            </ol>`
      }
    </section>`;
  }
}

/**
 * Lets document.createElement("demo-host-page") return a DemoHostPage, so the start code can set
 * its properties without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "demo-host-page": DemoHostPage;
  }
}

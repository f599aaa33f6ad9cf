import { html, LitElement } from "lit";
import { Subject } from "rxjs";
import { expect, test } from "vitest";
import { StreamController } from "./stream-controller.ts";

const names = new Subject<string>();

class NameView extends LitElement {
  name = "";
  constructor() {
    super();
    new StreamController(
      this,
      () => names,
      (name) => (this.name = name),
    );
  }
  protected override render() {
    return html`<span>${this.name}</span>`;
  }
}
customElements.define("name-view", NameView);

test("an element follows its stream only while it is in the page and renders each value", async () => {
  const view = document.createElement("name-view") as NameView;
  document.body.append(view);
  names.next("Ana");
  await view.updateComplete;
  expect(view.shadowRoot?.textContent).toBe("Ana");
  view.remove();
  expect(names.observed).toBe(false);
  document.body.append(view);
  names.next("Bo");
  await view.updateComplete;
  expect(view.shadowRoot?.textContent).toBe("Bo");
  view.remove();
});

// The local cloud's stand-in of the chat service's entry point, `window.Intercom(command, ...)`:
// a small panel that shows who the conversation is with, so every chat button does something
// visible without the service.
(() => {
  // An undefined user means signed out. The unread count is kept here so that a callback
  // registered late can still be told the current number.
  const state = { user: undefined, unread: 0, onUnread: undefined };
  const body = document.createElement("div");
  body.className = "talkus-reset talkus-body";
  const panel = document.createElement("section");
  panel.className = "talkus-plugin";
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", "Chat with the Vesk team");
  panel.style.cssText =
    "position:fixed;right:20px;bottom:20px;width:min(340px,calc(100vw - 40px));height:100%;" +
    "max-height:420px;display:none;flex-direction:column;z-index:100000;background:#fff;" +
    "border-radius:12px;box-shadow:0 8px 32px rgba(0,0,0,.25);font:15px/1.4 sans-serif;color:#1f2a44";
  // Only fixed text goes through innerHTML; the user's name and address are put in later by render
  // as textContent, so markup in them shows as plain characters.
  panel.innerHTML =
    '<header style="display:flex;justify-content:space-between;align-items:center;padding:12px 16px;' +
    'background:#1d5bd1;color:#fff;border-radius:12px 12px 0 0"><strong>Chat with the Vesk team</strong>' +
    '<button type="button" aria-label="Close chat" style="border:0;background:none;color:#fff;' +
    'font-size:20px;cursor:pointer">×</button></header>' +
    '<p class="chat-identity" style="margin:12px 16px;color:#4a5468"></p>' +
    '<p class="chat-message" style="margin:0 16px;padding:10px 12px;background:#eef3fd;border-radius:8px">' +
    "Hi! This is the local chat stand-in: messages stay on this computer.</p>";
  body.append(panel);
  const identity = panel.querySelector(".chat-identity");
  // The entry point is looked up at click time, so this works although window.Intercom is assigned
  // further down.
  panel.querySelector("button").addEventListener("click", () => window.Intercom("hide"));

  function render() {
    identity.textContent = state.user
      ? `Talking as ${state.user.name} <${state.user.email}>`
      : "Sign in to start a conversation.";
    panel.dataset.chatUser = state.user ? state.user.user_id : "";
  }

  // The count is stored even when no callback is registered yet. Booting sets it to 1, and opening
  // the panel or shutting down sets it back to 0.
  function setUnread(count) {
    state.unread = count;
    if (state.onUnread) state.onUnread(count);
  }

  const commands = {
    boot(settings) {
      state.user = settings;
      render();
      // The stand-in's greeting counts as one unread message until the panel opens.
      setUnread(1);
    },
    // The user is cleared before render runs, so the panel falls back to the sign-in text and an
    // empty chatUser.
    shutdown() {
      state.user = undefined;
      commands.hide();
      render();
      setUnread(0);
    },
    update() {},
    show() {
      // The panel joins the page on the first show, so loading the script does not need
      // document.body to exist; later shows find it connected and skip this.
      if (!body.isConnected) document.body.append(body);
      panel.classList.add("talkus-active");
      panel.style.display = "flex";
      setUnread(0);
    },
    hide() {
      panel.classList.remove("talkus-active");
      panel.style.display = "none";
    },
    // Holds one callback, a later one replacing it, and calls it at once: registered after boot
    // but before show, it gets 1 immediately.
    onUnreadCountChange(callback) {
      state.onUnread = callback;
      callback(state.unread);
    },
  };
  render();
  // A page's snippet may have installed an entry point that kept its commands in `q`.
  const queued = Array.isArray(window.Intercom?.q) ? window.Intercom.q : [];
  window.Intercom = (command, ...args) => {
    // The own-property check keeps inherited names such as "toString" from being run as commands.
    const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
    if (run) run(...args);
    else console.warn(`chat stand-in: unknown command ${String(command)}`);
  };
  // Replayed only after the new entry point is in place, in the order queued; an entry ["boot",
  // settings] becomes Intercom("boot", settings).
  for (const args of queued) window.Intercom(...args);
})();

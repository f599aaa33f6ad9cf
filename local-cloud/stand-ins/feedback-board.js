// The local cloud's stand-in of the feedback board's entry point, `window.Canny(command, ...)`:
// "identify" remembers the user, "render" draws a board of canned posts into the element
// marked `data-canny`, signed in with the single sign-on token it was given.
(() => {
  const boards = {
    "00000000-0000-0000-0000-000000000001": [
      ["Dark mode for the computer list", 42],
      ["Send files to the remote computer", 31],
      ["Remember the zoom level per computer", 12],
    ],
    "00000000-0000-0000-0000-000000000002": [
      ["The pointer jumps after a pinch on iPad", 9],
      ["Clipboard text loses line breaks on Windows", 5],
    ],
    "00000000-0000-0000-0000-000000000003": [
      ["Can I use Vesk over a mobile connection?", 7],
      ["Does Vesk work with two monitors?", 4],
    ],
  };
  const state = { user: undefined };

  function render({ ssoToken, boardToken, basePath }) {
    const target = document.querySelector("[data-canny]");
    if (!target) return;
    const posts = Object.hasOwn(boards, boardToken) ? boards[boardToken] : [];
    const root = document.createElement("div");
    root.className = "feedback-board-stand-in";
    root.dataset.ssoToken = ssoToken || "";
    root.dataset.basePath = basePath || "";
    root.style.cssText = "position:relative;z-index:1;background:#fff;padding:16px;min-height:100%";
    const who = document.createElement("p");
    who.className = "board-identity";
    who.textContent = state.user
      ? `Signed in as ${state.user.name} with a single sign-on token`
      : "Signed in with a single sign-on token";
    const list = document.createElement("ul");
    list.style.cssText = "list-style:none;padding:0";
    for (const [title, votes] of posts) {
      const item = document.createElement("li");
      item.style.cssText = "padding:12px;border-bottom:1px solid #e6e9ef";
      item.textContent = `▲ ${votes}  ${title}`;
      list.append(item);
    }
    if (posts.length === 0) list.textContent = "No posts on this board yet.";
    root.append(who, list);
    target.replaceChildren(root);
  }

  // A page's snippet may have installed an entry point that kept its commands in `q`.
  const queued = Array.isArray(window.Canny?.q) ? window.Canny.q : [];
  window.Canny = (command, settings, callback) => {
    if (command === "identify") {
      state.user = settings && settings.user;
      if (typeof callback === "function") setTimeout(callback, 0);
    } else if (command === "render") {
      render(settings || {});
    } else {
      console.warn(`feedback board stand-in: unknown command ${String(command)}`);
    }
  };
  for (const args of queued) window.Canny(...args);
})();

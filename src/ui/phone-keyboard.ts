/** The phone app's keyboard plugin notices; each registration returns its removal. */
export interface KeyboardNotices {
  onWillShow(listener: (keyboardHeight: number) => void): () => void;
  onWillHide(listener: () => void): () => void;
}

/** The keyboard plugin's will-show and will-hide notices; each returns its removal. */
export function phoneKeyboardNotices(): KeyboardNotices {
  const listen = (
    event: "keyboardWillShow" | "keyboardWillHide",
    listener: (info: { keyboardHeight?: number }) => void,
  ): (() => void) => {
    const handle = import("@capacitor/keyboard").then(({ Keyboard }) =>
      Keyboard.addListener(event as "keyboardWillShow", listener),
    );
    return () => void handle.then((listening) => listening.remove());
  };
  return {
    onWillShow: (listener) =>
      listen("keyboardWillShow", (info) => listener(info.keyboardHeight ?? 0)),
    onWillHide: (listener) => listen("keyboardWillHide", () => listener()),
  };
}

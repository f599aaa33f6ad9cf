/**
 * The special keys the session offers besides the phone keyboard: the key name sent to the
 * host, and either a title or an icon of the app's icon font. Some keys do not exist on a Mac
 * or a Windows host.
 */
export interface SpecialKey {
  key: string;
  title?: string;
  icon?: string;
  noMac?: boolean;
  noWindows?: boolean;
}

const functionKeys: SpecialKey[] = Array.from({ length: 12 }, (_, index) => ({
  key: `f${index + 1}`,
  title: `F${index + 1}`,
}));

export const specialKeys: readonly SpecialKey[] = [
  { key: "escape", title: "esc" },
  { key: "backspace", title: "back" },
  { key: "up", icon: "keyboard_arrow_up" },
  { key: "down", icon: "keyboard_arrow_down" },
  { key: "left", icon: "keyboard_arrow_left" },
  { key: "right", icon: "keyboard_arrow_right" },
  { key: "enter", title: "ok" },
  { key: "tab", title: "tab" },
  { key: "space", title: "space" },
  { key: "home", title: "home" },
  { key: "end", title: "end" },
  { key: "pageup", title: "pg up" },
  { key: "pagedown", title: "pg down" },
  { key: "delete", title: "delete" },
  ...functionKeys,
  { key: "audio_mute", icon: "volume_off" },
  { key: "audio_vol_down", icon: "volume_down" },
  { key: "audio_vol_up", icon: "volume_up" },
  { key: "audio_play", icon: "play_arrow" },
  { key: "audio_stop", icon: "stop" },
  { key: "audio_pause", icon: "pause" },
  { key: "audio_prev", icon: "skip_previous" },
  { key: "audio_next", icon: "skip_next" },
  { key: "audio_rewind", icon: "fast_rewind", noMac: true, noWindows: true },
  { key: "audio_forward", icon: "fast_forward", noMac: true, noWindows: true },
  { key: "audio_repeat", icon: "repeat", noMac: true, noWindows: true },
  { key: "audio_random", icon: "shuffle", noMac: true, noWindows: true },
  { key: "printscreen", title: "print screen", noMac: true },
  { key: "insert", title: "insert", noMac: true },
  { key: "lights_mon_down", icon: "brightness_low", noWindows: true },
  { key: "lights_mon_up", icon: "brightness_high", noWindows: true },
];

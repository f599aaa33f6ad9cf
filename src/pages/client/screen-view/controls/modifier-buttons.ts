import type { Observable } from "rxjs";
import { ModifierState, type ModifierStates } from "../../../../session/input/modifier-state.ts";
import type { PlatformDescriptor } from "../../../../session/platform.ts";

/** The modifier bar's columns, one modifier each, in this order. */
export const modifierColumns = [["Shift"], ["Control"], ["Alt"], ["Meta"]] as const;

type HostPlatform = Pick<PlatformDescriptor, "isMac" | "isWindows" | "isLinux">;

export interface ModifierPorts {
  readonly modifierStateChanged$: Observable<Partial<ModifierStates>>;
  toggleModifierState(modifier: string, sticky: boolean): void;
}

/** The titles the bar shows for a host; a modifier it has no name for shows "?". */
export function modifierTitles(platform: HostPlatform): Map<string, string> {
  const titles = new Map<string, string>([
    ["Control", "ctrl"],
    ["Alt", platform.isMac ? "option" : "alt"],
    ["Shift", "shift"],
  ]);
  const meta = platform.isMac
    ? "cmd"
    : platform.isWindows
      ? "win"
      : platform.isLinux
        ? "meta"
        : undefined;
  if (meta) titles.set("Meta", meta);
  return titles;
}

/** The modifier bar's logic: titles by host, states from the state manager, toggles. */
export class ModifierButtons {
  readonly buttonList = modifierColumns;
  modifierTitleMap = new Map<string, string>();
  modifierStates: Partial<ModifierStates> = {};

  constructor(private readonly state: ModifierPorts) {}

  setPlatform(platform: HostPlatform): void {
    this.modifierTitleMap = modifierTitles(platform);
  }

  titleForModifier(name: string): string {
    return this.modifierTitleMap.get(name) ?? "?";
  }

  stateOf(name: string): ModifierState {
    return this.modifierStates[name as keyof ModifierStates] ?? ModifierState.Off;
  }

  toggleModifier(name: string, sticky: boolean): void {
    this.state.toggleModifierState(name, sticky);
  }
}

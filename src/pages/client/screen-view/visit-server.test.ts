/*
 * Drives `visitServer` with a fake selection that starts on a server left by an earlier visit. The
 * fake's update stream and its getter read the same BehaviorSubject, so each `next` shows how both
 * views of the visit treat one selection.
 */
import { BehaviorSubject, filter } from "rxjs";
import { expect, test } from "vitest";
import { Server } from "../../../session/servers/server.ts";
import { visitServer } from "./visit-server.ts";

const server = (id: string, name: string) =>
  new Server({ id, serverInfo: { platform: "linux" }, userInfo: { name } }, { isDesktop: true });

test("a visit follows only the server its address names, by id once found, and never an earlier visit's", () => {
  const selected = new BehaviorSubject<Server | undefined>(server("a", "Front Desk"));
  const servers = {
    selectedServerUpdated$: selected.pipe(filter((s): s is Server => s !== undefined)),
    get selectedServer() {
      return selected.value;
    },
  };
  const visit = visitServer(servers, "Office-PC");
  const seen: string[] = [];
  visit.selectedServerUpdated$.subscribe((s) => seen.push(`${s.id} ${s.userInfo.name}`));
  expect(seen).toEqual([]);
  expect(visit.selectedServer).toBeUndefined();

  selected.next(server("b", "Office PC"));
  // The match on "Office-PC" stored id "b", so the renamed server still passes, while "a" after it
  // is dropped.
  selected.next(server("b", "Renamed PC"));
  selected.next(server("a", "Front Desk"));
  expect(seen).toEqual(["b Office PC", "b Renamed PC"]);
  expect(visit.selectedServer).toBeUndefined();
  selected.next(server("b", "Renamed PC"));
  expect(visit.selectedServer?.id).toBe("b");
});

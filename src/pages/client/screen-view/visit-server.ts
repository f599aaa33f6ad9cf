import { filter, type Observable } from "rxjs";
import type { Server } from "../../../session/servers/server.ts";

/** The app's selected server, as the server manager publishes it. */
export interface SelectedServers {
  readonly selectedServerUpdated$: Observable<Server>;
  readonly selectedServer: Server | undefined;
}

/**
 * The selected server as one visit sees it: the server its address names and, once found, that
 * server by its id (a rename during the visit keeps it). A selection left from an earlier visit
 * never passes, so an address naming no known computer connects to none.
 */
export function visitServer(servers: SelectedServers, serverUrlName: string): SelectedServers {
  let id: string | undefined;
  const isVisited = (server: Server): boolean => {
    if (id === undefined && server.urlName() === serverUrlName) id = server.id;
    return server.id === id;
  };
  return {
    selectedServerUpdated$: servers.selectedServerUpdated$.pipe(filter(isVisited)),
    get selectedServer() {
      const server = servers.selectedServer;
      return server && isVisited(server) ? server : undefined;
    },
  };
}

/** Flags a route table entry hands its screen in `data`, read from the route snapshot. */
export interface RouteFlags {
  /** The screen sits on top of the apps tab: its back button returns there. */
  backToAppsTab?: boolean;
}

/** The flags of a route snapshot's `data`. */
export function routeFlags(data: object): RouteFlags {
  return data as RouteFlags;
}

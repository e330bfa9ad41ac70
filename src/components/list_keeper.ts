// What views derive from a list the store hands out (the store hands out the
// same list until it changes), kept with that list so that a screen opened
// again over it derives nothing. Held weakly: a replaced list lets go of all
// that was derived from it. Made once by the composition root and handed down
// through `ListKeeperContext`; kept apart from the views, so start-up can make
// it without fetching them.
import { createContext } from 'react';
import { KeptByObject } from '../utils/kept_by_object.ts';

export class ListKeeper {
  private readonly kept = new KeptByObject<unknown>();

  /** What `make` made for `list` under `name`, made the first time it is asked for. */
  get<T>(list: object, name: string, make: () => T): T {
    return this.kept.get(list, name, make) as T;
  }
}

export const ListKeeperContext = createContext<ListKeeper | null>(null);

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { type FarmDetails, newFarmDetails } from '../models/farm_details';
import { Backend } from '../providers/backend';
import { TempCache } from '../providers/temp_cache';

export interface FarmDetailsState {
  /** The details last delivered; an empty record until the first arrive. */
  details: FarmDetails;
  /** False until details have arrived, and again from a refresh until its answer. */
  loaded: boolean;
  /** Draws again; the drawing asks for the details again, normally answered by the cache. */
  redraw: () => void;
  /** A pull to refresh: the next request bypasses the cache, and progress shows until it answers. */
  refresh: () => void;
}

/**
 * A farm's details for a screen that asks for them on every drawing. A request that fails, or
 * is overtaken by a newer drawing, changes nothing: the progress indicator stays.
 */
export function useFarmDetails(farmId: string): FarmDetailsState {
  const [details, setDetails] = useState<FarmDetails>(newFarmDetails);
  const [loaded, setLoaded] = useState(false);
  const [drawing, setDrawing] = useState(0);
  const force = useRef(false);

  // Asked before the paint, and a cached answer drawn at once, so that no progress flashes.
  useLayoutEffect(() => {
    let current = true;
    new Backend().farm.getDetails(farmId, { force: force.current }).then(
      (fetched) => {
        if (!current) return;
        force.current = false;
        flushSync(() => {
          setDetails(fetched);
          setLoaded(true);
        });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [farmId, drawing]);

  const redraw = useCallback(() => setDrawing((count) => count + 1), []);
  const refresh = useCallback(() => {
    force.current = true;
    setLoaded(false);
    setDrawing((count) => count + 1);
  }, []);
  return { details, loaded, redraw, refresh };
}

/**
 * The farm's cached details, to be patched in place. A farm that is not cached gets a fresh
 * record that nobody keeps, so the patch has no lasting effect.
 */
export function detailsToPatch(farmId: string): FarmDetails {
  return TempCache.farmDetails.get(farmId) ?? newFarmDetails();
}

/** Puts `saved` in the place of the first entry with its id, or at the end when there is none. */
export function replaceOrAppend<T extends { id: string }>(list: T[], saved: T): void {
  const index = list.findIndex((entry) => entry.id === saved.id);
  if (index === -1) list.push(saved);
  else list[index] = saved;
}

/** Removes every entry with this id, keeping the list object. */
export function removeEvery<T extends { id: string }>(list: T[], id: string): void {
  let kept = 0;
  for (const entry of list) if (entry.id !== id) list[kept++] = entry;
  list.length = kept;
}

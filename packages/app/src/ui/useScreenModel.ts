import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from '../state/screenModel.ts';

export type SnapshotOf<M> = M extends ScreenModel<infer S> ? S : never;

/**
 * Makes the screen's model once per mounted page, draws its snapshot, starts it after the first
 * frame and disposes of it when the page goes.
 */
export function useScreenModel<M extends ScreenModel<object>>(create: () => M): [M, SnapshotOf<M>] {
  const [model] = useState(create);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => {
    void model.mounted();
    return () => model.dispose();
  }, [model]);
  return [model, snapshot as SnapshotOf<M>];
}

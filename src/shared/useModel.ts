import { useSyncExternalStore } from 'react';
import type { Notifier, ReadonlyObservable } from './observable';

/** Re-renders when the model notifies; returns the model for convenience. */
export function useModel<M extends Notifier>(model: M): M {
  // The same read serves a server render (tests render views to markup).
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}

// Models are found by their class in the page tree. `useWatch` subscribes (the component redraws on every
// notification); `useRead` only looks the model up.
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../core/change_notifier";

// biome-ignore lint/suspicious/noExplicitAny: a constructor of any model class is a lookup key
type ModelClass<T> = abstract new (...args: any[]) => T;

type Scope = ReadonlyMap<ModelClass<unknown>, unknown>;

const ScopeContext = createContext<Scope>(new Map());

/** Provides `value` to everything below, under its own class and every base class up to `ChangeNotifier`. */
export function Provide({ value, children }: { value: object; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const scope = useMemo(() => {
    const next = new Map(parent);
    let proto = Object.getPrototypeOf(value);
    while (proto && proto !== Object.prototype) {
      next.set(proto.constructor, value);
      proto = Object.getPrototypeOf(proto);
    }
    return next;
  }, [parent, value]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest provided model of this class, without subscribing to it. */
export function useRead<T>(type: ModelClass<T>): T {
  const found = useContext(ScopeContext).get(type);
  if (found === undefined) throw new Error(`No ${type.name} provided above this page`);
  return found as T;
}

/** The nearest provided model of this class; the calling component redraws on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useRead(type);
  useNotifications(model);
  return model;
}

/** Subscribes the calling component to a model it already holds (one it owns rather than looks up). */
export function useNotifications(model: ChangeNotifier): void {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
}

/*
 * Keeps one shared instance per registered state class and hands it to React components through a
 * context. Types must be registered before lookup; the hooks find the registry from the nearest
 * provider, and useWatch also ties a component to the instance's notifications.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Notifier } from './notifier';

export type StateType<T extends Notifier> = new () => T;

interface Entry {
  instance?: Notifier;
  lazy: boolean;
}

/** Holds the one instance of each registered state object type. */
export class Registry {
  private readonly _entries = new Map<StateType<Notifier>, Entry>();

  /**
   * A repeated registration is ignored, so the first mode and any existing instance stay.
   */
  register<T extends Notifier>(type: StateType<T>, mode: 'lazy' | 'eager'): void {
    if (this._entries.has(type)) return;
    const entry: Entry = { lazy: mode === 'lazy' };
    if (mode === 'eager') entry.instance = new type();
    this._entries.set(type, entry);
  }

  get<T extends Notifier>(type: StateType<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    // A lazy type is built here on first lookup, without arguments; later lookups return the same
    // object.
    if (!entry.instance) entry.instance = new type();
    return entry.instance as T;
  }

  /** Whether an instance exists yet (lazy ones appear on first lookup). */
  isCreated(type: StateType<Notifier>): boolean {
    return this._entries.get(type)?.instance !== undefined;
  }

  get registeredTypes(): StateType<Notifier>[] {
    return [...this._entries.keys()];
  }

  dispose(): void {
    // Lazy types never looked up have no instance to dispose. After the clear, get throws for
    // every type until it is registered again.
    for (const entry of this._entries.values()) entry.instance?.dispose();
    this._entries.clear();
  }
}

const RegistryContext = createContext<Registry | undefined>(undefined);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry is used outside the root');
  return registry;
}

/** The instance of `type`, read once: notifications do not re-render. */
export function useRead<T extends Notifier>(type: StateType<T>): T {
  return useRegistry().get(type);
}

/** The instance of `type`; the component re-renders at each notification. */
export function useWatch<T extends Notifier>(type: StateType<T>): T {
  const instance = useRegistry().get(type);
  // The instance stays the same object when its state changes, so the version number is the
  // snapshot React compares.
  const getVersion = useCallback(() => instance.version, [instance]);
  useSyncExternalStore(instance.subscribe, getVersion, getVersion);
  return instance;
}

// The screens and sheets the first screen does not show: each is its own chunk, loaded the first time it is
// needed, and all of them fetched in the background once the board has shown, so a first open does not wait.
// Not React.lazy: a lazy component suspends on its first render even when its chunk is already there, and React
// holds back the content of a suspended boundary for a while (its fallback throttling), which a first open
// would wait out every time.
import { useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { ScreenLoading } from './ScreenLoading';

type Loader = () => Promise<unknown>;

const _loaders: Loader[] = [];
let _preloaded = false;

/** A component of module `load()` under `name`, loaded on first use and drawn as soon as it is there. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props are those of the component named
function lazyComponent<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  fallback: ReactNode = null,
): M[K] {
  let loaded: M[K] | null = null;
  let loading: Promise<M[K]> | null = null;
  const once = (): Promise<M[K]> =>
    (loading ??= load().then(
      (m) => (loaded = m[name]),
      (error: unknown) => {
        // A failed fetch is asked for again by the next use.
        loading = null;
        throw error;
      },
    ));
  _loaders.push(once);
  function LazyScreen(props: ComponentProps<M[K]>) {
    const [Component, setComponent] = useState<M[K] | null>(() => loaded);
    const [failure, setFailure] = useState<Error | null>(null);
    useEffect(() => {
      if (Component !== null) return;
      let live = true;
      once().then(
        (c) => live && setComponent(() => c),
        (error: unknown) => live && setFailure(error instanceof Error ? error : new Error(String(error))),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    // A chunk that cannot be fetched is the app's failure to show, as a render failure is.
    if (failure !== null) throw failure;
    return Component === null ? fallback : <Component {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as M[K];
}

/** A module the first screen can do without until it is first used, fetched with the screens in the background. */
export interface LazyModule<M> {
  /** The module once it is there, else null. */
  current(): M | null;
  /** Fetches it (once); a failed fetch is asked for again by the next call. */
  load(): Promise<M>;
  /** Resolves when it is there, whoever fetched it. */
  readonly loaded: Promise<M>;
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  let arrived: (m: M) => void = () => undefined;
  const loaded = new Promise<M>((resolve) => (arrived = resolve));
  const load = (): Promise<M> =>
    (loading ??= fetch().then(
      (m) => {
        module = m;
        arrived(m);
        return m;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  _loaders.push(load);
  return { current: () => module, load, loaded };
}

/** The module of `lazy`, or null until it is there; the component draws again when it arrives. */
export function useLazyModule<M>(lazy: LazyModule<M>): M | null {
  const [module, setModule] = useState<M | null>(() => lazy.current());
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    void lazy.loaded.then((m) => live && setModule(() => m));
    return () => {
      live = false;
    };
  }, [lazy, module]);
  return module;
}

/**
 * Fetches every lazily loaded screen once the page is first idle, all at once: the browser fetches and compiles
 * them side by side, off the page's thread. A failed fetch is left for the first real use, which asks again.
 */
export function preloadScreens(): void {
  if (_preloaded) return;
  _preloaded = true;
  whenIdle(() => {
    for (const load of _loaders) load().catch(() => undefined);
    // The Ionic components no screen draws at the start (overlays and the like), which the build holds back
    // until now (build-plugins/ionicReactWrappers.ts).
    const later = (globalThis as { __vorlixLaterDefinitions?: (() => Promise<unknown>)[] })
      .__vorlixLaterDefinitions;
    for (const load of later?.splice(0) ?? []) load().catch(() => undefined);
  });
}

/**
 * Runs `task` once the next frame has been drawn and the page is then idle (at the latest half a second later).
 * An idle moment can come between React's commit and the frame that draws it: what is fetched then would compete
 * with that frame.
 */
export function whenIdle(task: () => void): void {
  const idle =
    (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
      .requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 50));
  const afterFrame = (next: () => void): void => {
    if (typeof requestAnimationFrame !== 'function') return next();
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    requestAnimationFrame(() => setTimeout(next, 0));
  };
  afterFrame(() => idle(task, { timeout: 500 }));
}

// In the order a person is likely to want them: the sheets first.
export const EditTaskModal = lazyComponent(() => import('./EditTaskModal'), 'EditTaskModal');
export const SettingsView = lazyComponent(() => import('../views/SettingsView'), 'SettingsView');
export const AppDrawerM3 = lazyComponent(
  () => import('./AppDrawerM3'),
  'AppDrawerM3',
  <div className="vx-drawer-empty" />,
);
export const AddColumnModal = lazyComponent(() => import('./AddColumnModal'), 'AddColumnModal');
export const ListDialog = lazyComponent(() => import('../dialogs/ListDialog'), 'ListDialog');
export const AllTasksView = lazyComponent(
  () => import('../views/AllTasksView'),
  'AllTasksView',
  <ScreenLoading />,
);
export const CalendarView = lazyComponent(
  () => import('../views/CalendarView'),
  'CalendarView',
  <ScreenLoading />,
);
export const HabitsView = lazyComponent(() => import('../views/HabitsView'), 'HabitsView', <ScreenLoading />);

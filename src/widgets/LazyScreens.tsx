// The screens and sheets the first screen does not show: each is its own chunk, loaded the first time it is
// needed, and all of them fetched in the background once the board has shown, so a first open does not wait.
import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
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
  let loading: Promise<M> | null = null;
  const once = () => (loading ??= load());
  _loaders.push(once);
  const Inner = lazy(async () => ({ default: (await once())[name] }));
  function LazyScreen(props: ComponentProps<M[K]>) {
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as M[K];
}

/**
 * Fetches every lazily loaded screen while the page is idle, once. A failed fetch is left for the first real use,
 * which asks again.
 */
export function preloadScreens(): void {
  if (_preloaded) return;
  _preloaded = true;
  const idle =
    (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
      .requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 50));
  const next = (i: number) => {
    if (i >= _loaders.length) return;
    idle(
      () =>
        void _loaders[i]().then(
          () => next(i + 1),
          () => next(i + 1),
        ),
      { timeout: 2000 },
    );
  };
  next(0);
}

export const AllTasksView = lazyComponent(() => import('../views/AllTasksView'), 'AllTasksView', <ScreenLoading />);
export const CalendarView = lazyComponent(() => import('../views/CalendarView'), 'CalendarView', <ScreenLoading />);
export const HabitsView = lazyComponent(() => import('../views/HabitsView'), 'HabitsView', <ScreenLoading />);
export const EditTaskModal = lazyComponent(() => import('./EditTaskModal'), 'EditTaskModal');
export const AddColumnModal = lazyComponent(() => import('./AddColumnModal'), 'AddColumnModal');
export const ListDialog = lazyComponent(() => import('../dialogs/ListDialog'), 'ListDialog');
export const SettingsView = lazyComponent(() => import('../views/SettingsView'), 'SettingsView');

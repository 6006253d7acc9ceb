import { IonIcon, IonLabel, IonMenu, IonSegment, IonSegmentButton } from '@ionic/react';
import { calendarOutline, listOutline, star } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { getPlatform } from './platform';
import { ShownScope, useAppInstance, useAppValue } from './providers/AppContext';
import { Responsive } from './utils/Responsive';
import { KanbanView } from './views/KanbanView';
import { AdaptiveTopBar } from './widgets/AdaptiveTopBar';
import {
  AllTasksView,
  AppDrawerM3,
  CalendarView,
  HabitsView,
  preloadScreens,
  whenIdle,
} from './widgets/LazyScreens';
import { ScreenLoading } from './widgets/ScreenLoading';
import { SyncBanner } from './widgets/SyncBanner';
import { useInertBehindOverlays } from './utils/behindOverlays';
import { BOTTOM_BAR_ID, useShortMessage, type ShortMessageOptions } from './widgets/ShortMessage';
import {
  MAIN_VIEWS,
  VIEW_IDS,
  drawerWidth,
  handleOAuthCallback,
  tabIndexOf,
  titleForView,
} from './mainScreenRules';
import './MainScreen.css';

/** What the navigation drawer is given by the main screen. */
export interface DrawerProps {
  currentView: string;
  onSwitchView: (viewId: string) => void;
  isMobile: boolean;
}

const DRAWER_MENU_ID = 'vx-drawer';
const MAIN_CONTENT_ID = 'vx-main';

// Material's "dashboard", "list alt" and "view column" shapes, which Ionicons does not have.
const _svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'>${body}</svg>`;
const DASHBOARD_ICON = _svg("<path d='M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z'/>");
const LIST_ALT_ICON = _svg(
  "<path d='M19 5v14H5V5h14m1.1-2H3.9c-.5 0-.9.4-.9.9v16.2c0 .4.4.9.9.9h16.2c.4 0 .9-.5.9-.9V3.9c0-.5-.5-.9-.9-.9zM11 7h6v2h-6V7zm0 4h6v2h-6v-2zm0 4h6v2h-6zM7 7h2v2H7zm0 4h2v2H7zm0 4h2v2H7z'/>",
);
const VIEW_COLUMN_ICON = _svg("<path d='M3 5v14h5V5H3zm6.5 0v14h5V5h-5zM16 5v14h5V5h-5z'/>");

const TAB_ICONS = [DASHBOARD_ICON, LIST_ALT_ICON, calendarOutline, star];
const NAV_ICONS = [VIEW_COLUMN_ICON, listOutline, calendarOutline, star];

const VIEW_COMPONENTS: ComponentType[] = [KanbanView, AllTasksView, CalendarView, HabitsView];

const POP_MS = 200;

/** One of the views kept alive; a hidden one is not rebuilt on the state's changes until it shows again. */
const ViewSlot = memo(function ViewSlot(props: {
  view: ComponentType;
  shown: boolean;
  loaded: boolean;
  built: boolean;
}) {
  const View = props.view;
  return (
    <ShownScope shown={props.shown}>
      {!props.loaded ? <ScreenLoading /> : props.built ? <View /> : null}
    </ShownScope>
  );
});

/** The home screen: top bar, the four views kept alive, the view switcher for the screen size, and the drawer. */
export function MainScreen() {
  const app = useAppInstance();
  const firstLoadDone = useAppValue((a) => a.firstLoadDone);
  const width = Responsive.useScreenWidth();
  const isMobile = Responsive.isMobile(width);
  const show = useShortMessage();
  // Once the board has shown, the rest of the app comes in the background.
  useEffect(() => {
    if (firstLoadDone) preloadScreens();
  }, [firstLoadDone]);
  // The drawer is closed at the start: it is built once the board has shown, or as soon as it begins to open.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  useEffect(() => {
    if (!firstLoadDone || drawerBuilt) return;
    let live = true;
    whenIdle(() => live && setDrawerBuilt(true));
    return () => {
      live = false;
    };
  }, [firstLoadDone, drawerBuilt]);

  const [currentViewId, setCurrentViewId] = useState('kanban');
  const [tabIndex, setTabIndex] = useState(() => Math.max(0, tabIndexOf('kanban')));
  const [lastTapped, setLastTapped] = useState(0);
  // A view is built the first time it is shown and kept from then on: the start draws only the board.
  const [builtViews, setBuiltViews] = useState<ReadonlySet<number>>(() => new Set([tabIndex]));
  if (!builtViews.has(tabIndex)) setBuiltViews(new Set([...builtViews, tabIndex]));
  const navIcons = useRef<(HTMLIonIconElement | null)[]>([]);
  const mounted = useRef(false);
  const drawer = useRef<HTMLIonMenuElement | null>(null);
  useInertBehindOverlays();

  // Sign-in links: the one that launched the app, then every one that arrives while it runs.
  // The latest message helper, read at the moment a message is shown, so the link subscription never restarts.
  const showRef = useRef(show);
  useEffect(() => {
    showRef.current = show;
  }, [show]);

  useEffect(() => {
    mounted.current = true;
    const screen = {
      isMounted: () => mounted.current,
      show: (text: string, options?: ShortMessageOptions) => showRef.current(text, options),
      manualSync: () => app.syncProvider.manualSync(),
    };
    const deepLinks = getPlatform().deepLinks;
    deepLinks.getInitialLink().then(
      (link) => {
        if (link !== null && link !== '' && mounted.current) void handleOAuthCallback(link, screen);
      },
      () => undefined,
    );
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = deepLinks.onLink((link) => {
        try {
          void handleOAuthCallback(link, screen);
        } catch {
          // A bad link must not end the subscription.
        }
      });
    } catch {
      unsubscribe = null;
    }
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [app]);

  const selectTab = useCallback(
    (index: number) => {
      const id = VIEW_IDS[index];
      setTabIndex(index);
      setCurrentViewId(id);
      app.setCurrentView(id);
    },
    [app],
  );

  const switchToView = useCallback(
    (viewId: string) => {
      // After the frame being drawn, as a drawer tap may still be unwinding.
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        setCurrentViewId(viewId);
        const index = tabIndexOf(viewId);
        if (index >= 0 && index < MAIN_VIEWS.length) setTabIndex(index);
        app.setCurrentView(viewId);
      });
    },
    [app],
  );

  // A tapped reminder opens the view it is about (the habits, or the board for due tasks).
  useEffect(() => getPlatform().notifications?.onTap((target) => switchToView(target)), [switchToView]);
  // Back in the foreground: pick up what changed in the folder meanwhile (the reload reads only changed files).
  useEffect(() => getPlatform().onResume?.(() => void app.loadAllData()), [app]);

  const onNavTap = (index: number) => {
    setLastTapped(index);
    const icon = navIcons.current[index];
    if (icon && typeof icon.animate === 'function') {
      icon
        .animate([{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }], {
          duration: POP_MS,
          easing: 'ease-out',
        })
        .finished.then(
          () =>
            icon.animate([{ transform: 'scale(1.2)' }, { transform: 'scale(1)' }], {
              duration: POP_MS,
              easing: 'ease-in',
            }),
          () => undefined,
        );
    }
    if (index !== tabIndex) selectTab(index);
  };

  const openDrawer = () => {
    void drawer.current?.open().catch(() => false);
  };
  // The menu takes Escape only while the focus is inside it; a mouse click opens it with the focus left on the
  // menu button. Escape closes it wherever the focus is, unless a sheet or dialog in front takes the key.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const menu = drawer.current;
      if (
        menu === null ||
        document.querySelector('ion-modal.show-modal, ion-alert:not(.overlay-hidden)') !== null
      )
        return;
      void menu.isOpen().then((open) => {
        if (open) void menu.close().catch(() => false);
      });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const tabBar = isMobile ? undefined : (
    <IonSegment
      className="vx-view-tabs"
      value={VIEW_IDS[tabIndex]}
      onIonChange={(e) => {
        const index = tabIndexOf(String(e.detail.value ?? ''));
        if (index >= 0 && index !== tabIndex) selectTab(index);
      }}
    >
      {MAIN_VIEWS.map((v, i) => (
        <IonSegmentButton key={v.id} value={v.id} layout="icon-top" data-view={v.id}>
          <IonIcon aria-hidden="true" icon={TAB_ICONS[i]} />
          <IonLabel>{v.tabLabel}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );

  return (
    <>
      <IonMenu
        ref={drawer}
        menuId={DRAWER_MENU_ID}
        contentId={MAIN_CONTENT_ID}
        type="overlay"
        className="vx-drawer"
        style={{ '--width': `${drawerWidth(width)}px` } as React.CSSProperties}
        onIonWillOpen={() => setDrawerBuilt(true)}
      >
        {drawerBuilt ? (
          <AppDrawerM3 currentView={currentViewId} onSwitchView={switchToView} isMobile={isMobile} />
        ) : (
          <div className="vx-drawer-empty" />
        )}
      </IonMenu>
      <div className="ion-page vx-main" id={MAIN_CONTENT_ID} data-layout={isMobile ? 'phone' : 'wide'}>
        <AdaptiveTopBar title={titleForView(currentViewId)} onMenu={openDrawer} app={app} tabBar={tabBar} />
        <SyncBanner app={app} />
        <div className="vx-body">
          {MAIN_VIEWS.map((v, i) => {
            const View = VIEW_COMPONENTS[i];
            const active = i === tabIndex;
            return (
              <div
                key={v.key}
                className="vx-view"
                data-view={v.id}
                data-active={active}
                inert={!active}
                aria-hidden={!active}
              >
                <ViewSlot view={View} shown={active} loaded={firstLoadDone} built={builtViews.has(i)} />
              </div>
            );
          })}
        </div>
        {isMobile ? (
          <nav id={BOTTOM_BAR_ID} className="vx-bottom-nav" role="tablist" aria-label="Views">
            {MAIN_VIEWS.map((v, i) => (
              <button
                key={v.id}
                type="button"
                role="tab"
                data-view={v.id}
                aria-selected={i === tabIndex}
                data-last-tapped={i === lastTapped}
                onClick={() => onNavTap(i)}
              >
                <IonIcon
                  aria-hidden="true"
                  icon={NAV_ICONS[i]}
                  ref={(el: HTMLIonIconElement | null) => {
                    navIcons.current[i] = el;
                  }}
                />
                <span>{v.navLabel}</span>
              </button>
            ))}
          </nav>
        ) : null}
      </div>
    </>
  );
}

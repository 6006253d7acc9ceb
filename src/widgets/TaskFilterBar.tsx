import { IonIcon, IonInput, IonItem, IonList, IonPopover } from '@ionic/react';
import { caretDownOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppInstance, useAppValue } from '../providers/AppContext';
import { ActiveFilterChips } from './ActiveFilterChips';
import './TaskFilterBar.css';
import { PRIORITY_FILTER_ENTRIES, STATUS_FILTER_ENTRIES } from './boardRules';

const SEARCH_DEBOUNCE_MS = 500;

/** How one screen draws the bar; the board and the all-tasks list each keep their own look. */
interface FilterBarLook {
  searchInputMode?: 'search';
  clearButton: { className?: string; title?: string; style: CSSProperties };
  resetButton: { className?: string; style?: CSSProperties };
  dropdown: {
    idPrefix: string;
    fieldset: CSSProperties;
    legendColor: string;
  };
}

/**
 * Holds what both looks share. Each look spreads it first and adds its own height, border, padding
 * and background.
 */
const _dropdownFieldsetBase: CSSProperties = {
  margin: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  color: 'var(--vorlix-on-surface)',
};

const LOOKS: Record<'board' | 'list', FilterBarLook> = {
  board: {
    clearButton: {
      style: {
        background: 'transparent',
        border: 'none',
        color: 'inherit',
        cursor: 'pointer',
        display: 'inline-flex',
      },
    },
    resetButton: {
      style: {
        background: 'transparent',
        border: 'none',
        color: 'var(--vorlix-primary-text)',
        fontWeight: 700,
        fontSize: 14,
        padding: '8px 4px',
        cursor: 'pointer',
      },
    },
    dropdown: {
      idPrefix: 'vx-filter-',
      fieldset: {
        ..._dropdownFieldsetBase,
        minHeight: 48,
        border: '1px solid rgba(var(--vorlix-primary-rgb), 0.3)',
        borderRadius: 8,
        padding: '0 12px 6px',
        background: 'var(--vorlix-surface)',
      },
      legendColor: 'var(--vorlix-on-surface)',
    },
  },
  list: {
    searchInputMode: 'search',
    clearButton: {
      className: 'vx-all-tasks-icon-button',
      title: 'Clear search',
      style: { minWidth: 32, minHeight: 32 },
    },
    resetButton: { className: 'vx-reset-filters-button' },
    dropdown: {
      idPrefix: 'vx-at-filter-',
      fieldset: {
        ..._dropdownFieldsetBase,
        minHeight: 52,
        border: '1px solid var(--vorlix-outline)',
        borderRadius: 4,
        padding: '0 10px 6px',
        background: 'transparent',
        minWidth: 0,
      },
      legendColor: 'var(--vorlix-on-surface-variant)',
    },
  },
};

/** One filter drop-down as the screen shows it: the icon in front, the text shown, the icon of each entry. */
export interface FilterChoice {
  leading: ReactNode;
  /**
   * Drawn as it is given; the bar does not work it out from the chosen value, so the caller must
   * pass a new text after a choice.
   */
  shown: string;
  entryIcon: (value: string) => ReactNode;
}

export interface TaskFilterBarProps {
  look: 'board' | 'list';
  className: string;
  style: CSSProperties;
  testIds: { search: string; searchClear: string; priority: string; status: string; reset: string };
  priority: FilterChoice;
  status: FilterChoice;
  /** Drawn above the search field. */
  above?: ReactNode;
  /** Drawn at the end of the row of "Reset Filters". */
  action: ReactNode;
}

/**
 * The search field and the priority and status filters over the shared task filter. The search text reaches the
 * shared state 500 ms after the last keystroke, so typing does not refilter on every key.
 */
export function TaskFilterBar(props: TaskFilterBarProps) {
  // Rebuilt for the shared search text; the filters come in the props.
  const app = useAppInstance();
  useAppValue((a) => a.searchQuery);
  const look = LOOKS[props.look];

  // Dropped when the screen goes, so a keystroke never lands after it.
  const [searchText, setSearchText] = useState(() => app.searchQuery);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchInput = useRef<HTMLIonInputElement>(null);
  useEffect(
    () => () => {
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    },
    [],
  );
  // Another screen may clear or change the shared search; follow it unless a keystroke is still pending.
  const sharedQuery = app.searchQuery;
  useEffect(() => {
    if (debounceTimer.current === null) setSearchText(sharedQuery);
  }, [sharedQuery]);

  const cancelDebounce = () => {
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    debounceTimer.current = null;
  };
  const onSearchChange = (text: string) => {
    setSearchText(text);
    cancelDebounce();
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      app.setSearchQuery(text);
    }, SEARCH_DEBOUNCE_MS);
  };
  const blurSearch = () => {
    void searchInput.current?.getInputElement().then((el) => el.blur());
  };
  const clearSearch = () => {
    cancelDebounce();
    setSearchText('');
    app.setSearchQuery('');
    blurSearch();
  };
  const resetFilters = () => {
    cancelDebounce();
    setSearchText('');
    app.clearFilters();
    blurSearch();
  };

  return (
    <div className={props.className} style={props.style}>
      {props.above}
      {/* The icon and the clear button sit beside the field rather than in its slots: Ionic moves slotted
          children into the field's label, where axe-core cannot find them and stops checking the screen's
          contrast altogether. */}
      <div className="vx-search-field">
        <IonInput
          ref={searchInput}
          data-testid={props.testIds.search}
          label="Search tasks..."
          labelPlacement="floating"
          placeholder="Type to search"
          fill="outline"
          enterkeyhint="search"
          inputmode={look.searchInputMode}
          // Room for the icon and the clear button drawn over the field's edges.
          style={{ '--padding-start': '48px', '--padding-end': '48px' } as CSSProperties}
          value={searchText}
          onIonInput={(e) => onSearchChange(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') blurSearch();
          }}
        />
        <IonIcon className="vx-search-field-icon" icon={searchOutline} aria-hidden="true" />
        {searchText !== '' && (
          <button
            type="button"
            className={['vx-search-field-clear', look.clearButton.className].filter(Boolean).join(' ')}
            aria-label="Clear search"
            title={look.clearButton.title}
            data-testid={props.testIds.searchClear}
            onClick={clearSearch}
            style={look.clearButton.style}
          >
            <IonIcon aria-hidden="true" icon={closeOutline} style={{ fontSize: 20 }} />
          </button>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <FilterDropdown
          look={look}
          testId={props.testIds.priority}
          label="Priority"
          choice={props.priority}
          entries={PRIORITY_FILTER_ENTRIES}
          onChoose={(v) => app.setFilter('priority', v)}
        />
        <FilterDropdown
          look={look}
          testId={props.testIds.status}
          label="Status"
          choice={props.status}
          entries={STATUS_FILTER_ENTRIES}
          onChoose={(v) => app.setFilter('status', v)}
        />
      </div>
      <ActiveFilterChips />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button
          type="button"
          className={look.resetButton.className}
          data-testid={props.testIds.reset}
          onClick={resetFilters}
          style={look.resetButton.style}
        >
          Reset Filters
        </button>
        {props.action}
      </div>
    </div>
  );
}

/** An outlined drop-down field whose entries carry their icons. */
function FilterDropdown(props: {
  look: FilterBarLook;
  testId: string;
  label: string;
  choice: FilterChoice;
  /**
   * The labels serve as React keys, so they must differ within one list.
   */
  entries: readonly { label: string; value: string }[];
  onChoose: (value: string) => void;
}) {
  const { dropdown } = props.look;
  // useId can return characters such as colons, which need escaping in a CSS selector, so they are
  // removed: ':r1:' with the board look gives 'vx-filter-r1'. The prefix also makes the id start
  // with a letter.
  const id = `${dropdown.idPrefix}${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Opened from the tap's event rather than by a trigger id, which Ionic looks up (and warns about) while the
  // screen is still being built.
  const [openedBy, setOpenedBy] = useState<MouseEvent | null>(null);
  // The stored event does two jobs: being set opens the popover, and it gives the popover its
  // place at the tapped field. Both ways of closing, choosing an entry and dismissing the popover,
  // end in null.
  return (
    <>
      <button
        type="button"
        data-testid={props.testId}
        aria-haspopup="listbox"
        aria-expanded={openedBy !== null}
        id={id}
        onClick={(e) => setOpenedBy(e.nativeEvent)}
        style={{
          flex: 1,
          minWidth: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <fieldset style={dropdown.fieldset}>
          <legend
            style={{
              fontSize: 12,
              padding: '0 4px',
              marginInlineEnd: 'auto',
              textAlign: 'start',
              color: dropdown.legendColor,
            }}
          >
            {props.label}
          </legend>
          <span style={{ display: 'inline-flex', flex: 'none' }}>{props.choice.leading}</span>
          <span
            data-testid={`${props.testId}-value`}
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'start',
              fontSize: 16,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {props.choice.shown}
          </span>
          <IonIcon
            aria-hidden="true"
            icon={caretDownOutline}
            style={{ fontSize: 14, flex: 'none', opacity: 0.7 }}
          />
        </fieldset>
      </button>
      <IonPopover
        isOpen={openedBy !== null}
        event={openedBy ?? undefined}
        onDidDismiss={() => setOpenedBy(null)}
        size="cover"
        side="bottom"
        alignment="start"
        aria-label={props.label}
      >
        <IonList role="listbox" aria-label={props.label} data-testid={`${props.testId}-entries`}>
          {props.entries.map((e) => (
            <IonItem
              key={e.label}
              button
              detail={false}
              lines="none"
              role="option"
              onClick={() => {
                // Choosing the entry already shown reports it again; nothing here compares the
                // two.
                props.onChoose(e.value);
                setOpenedBy(null);
              }}
            >
              <span slot="start" style={{ display: 'inline-flex', width: 20, justifyContent: 'center' }}>
                {props.choice.entryIcon(e.value)}
              </span>
              {e.label}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

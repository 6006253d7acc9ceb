import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useAppInstance, useAppValue } from '../providers/AppContext';
import './ActiveFilterChips.css';
import { CLEAR_FILTERS_LABEL, FILTERS_HIDE_TASKS, chipQuickFilters } from './drawerRules';

/** The drawer's quick filters that are on and have no field in the filter bar: one chip each, with its remover. */
export function ActiveFilterChips() {
  const app = useAppInstance();
  const filters = useAppValue((a) => a.filters);
  const on = chipQuickFilters(filters);
  if (on.length === 0) return null;
  return (
    <div
      className="vx-filter-chips"
      data-testid="active-filter-chips"
      role="group"
      aria-label="Active filters"
    >
      {on.map((f) => (
        <span key={f.key} className="vx-filter-chip" data-testid="active-filter-chip" data-key={f.key}>
          <span>{f.label}</span>
          <button
            type="button"
            className="vx-filter-chip-remove"
            aria-label={`Remove filter ${f.label}`}
            title={`Remove filter ${f.label}`}
            onClick={() => app.setFilter(f.key, '')}
          >
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
        </span>
      ))}
    </div>
  );
}

/** The note of an empty screen or column while filters hide tasks, with the button that clears them. */
export function FiltersHideTasks(props: { testId: string }) {
  const app = useAppInstance();
  return (
    <div className="vx-filters-hide" data-testid={props.testId}>
      <span>{FILTERS_HIDE_TASKS}</span>
      <button
        type="button"
        className="vx-filters-clear"
        data-testid={`${props.testId}-clear`}
        onClick={() => app.clearFilters()}
      >
        {CLEAR_FILTERS_LABEL}
      </button>
    </div>
  );
}

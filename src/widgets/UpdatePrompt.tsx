import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import './UpdatePrompt.css';

/** A bar at the top of the app once a new version is ready; the app switches only when the user says so. */
export function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  const [applying, setApplying] = useState(false);
  useEffect(() => getPlatform().appUpdates?.onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <div className="vx-update-prompt" role="status" data-testid="update-prompt">
      <span>A new version is available — </span>
      <button
        type="button"
        disabled={applying}
        onClick={() => {
          setApplying(true);
          void getPlatform().appUpdates?.applyUpdate();
        }}
      >
        Reload
      </button>
    </div>
  );
}

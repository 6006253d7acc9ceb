import { IonSpinner } from '@ionic/react';

/**
 * What a screen shows until start-up has loaded the data once: a quiet spinner, never the empty board's
 * "No columns yet", which a newcomer could otherwise act on in the moment before the real board appears.
 */
export function ScreenLoading() {
  return (
    <div className="vx-screen-loading" data-testid="screen-loading" role="status" aria-label="Loading">
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

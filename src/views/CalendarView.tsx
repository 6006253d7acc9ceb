import { IonContent } from '@ionic/react';

/** An empty page until this view is built. */
export function CalendarView() {
  return <IonContent data-testid="calendar_placeholder" />;
}

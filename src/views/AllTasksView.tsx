import { IonContent } from '@ionic/react';

/** An empty page until this view is built. */
export function AllTasksView() {
  return <IonContent data-testid="all_tasks_placeholder" />;
}

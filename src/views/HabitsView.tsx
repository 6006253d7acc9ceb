import { IonContent } from '@ionic/react';

/** An empty page until this view is built. */
export function HabitsView() {
  return <IonContent data-testid="habits_placeholder" />;
}

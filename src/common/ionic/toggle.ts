/*
 * Registers the toggle element and wraps it for React, with its change, focus and blur events.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as ToolkitToggle } from '@ionic/react';
import { ionElement } from './ionElement';

export const IonToggle = ionElement<typeof ToolkitToggle>('ion-toggle', defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

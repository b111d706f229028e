/*
 * Registers the four elements of a sliding list row on load and gives each a React component typed
 * like the toolkit's own.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import type {
  IonItem as ToolkitItem,
  IonItemOption as ToolkitOption,
  IonItemOptions as ToolkitOptions,
  IonItemSliding as ToolkitSliding,
} from '@ionic/react';
import { ionElement } from './ionElement';

/** A list row that slides open to its options, and the row's item. */
export const IonItemSliding = ionElement<typeof ToolkitSliding>('ion-item-sliding', defineSliding, { onIonDrag: 'ionDrag' });
/**
 * The onIonSwipe prop is handed on as "onionSwipe", since React listens for exactly the name that
 * follows "on".
 */
export const IonItemOptions = ionElement<typeof ToolkitOptions>('ion-item-options', defineOptions, { onIonSwipe: 'ionSwipe' });
export const IonItemOption = ionElement<typeof ToolkitOption>('ion-item-option', defineOption);
/**
 * With no event map, props other than className and ref reach the element under their own names.
 */
export const IonItem = ionElement<typeof ToolkitItem>('ion-item', defineItem);

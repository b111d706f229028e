/*
 * Registers the infinite scroll element and its content element and wraps both as React
 * components.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import type { IonInfiniteScroll as ToolkitScroll, IonInfiniteScrollContent as ToolkitContent } from '@ionic/react';
import { ionElement } from './ionElement';

/**
 * The map turns the onIonInfinite prop into a listener for the element's "ionInfinite" event.
 */
export const IonInfiniteScroll = ionElement<typeof ToolkitScroll>('ion-infinite-scroll', defineScroll, { onIonInfinite: 'ionInfinite' });
export const IonInfiniteScrollContent = ionElement<typeof ToolkitContent>('ion-infinite-scroll-content', defineContent);

// The Ionic elements of the first screen, each wrapped on its own. The toolkit's React package declares
// every component in one module, and a bundler keeps a module whole in one chunk: importing anything from
// it before sign-in would load every component the app uses anywhere. Screens after sign-in import from
// the package itself; these wrappers are made the way it makes its generated ones, so both drive the same
// custom elements alike.
//
// The root here has no overlay manager, so the package's `useIonModal` and `useIonPopover` cannot show
// anything; sheets are inline `IonModal`s, dialogs and menus come from controllers.
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
  IonToggleCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
  IonContentCustomEvent,
  ToggleChangeEventDetail,
} from '@ionic/core';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
// The toolkit's own copy of the icon, the one its input already defines: the icon set's copy would bring a
// second component runtime into the first chunk.
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, type HTMLAttributes } from 'react';

type NoEvents = Record<never, never>;
type FocusEvents<E extends Event> = { onIonFocus: EventName<E>; onIonBlur: EventName<E> };

export const IonApp: StencilReactComponent<HTMLIonAppElement, NoEvents, Components.IonApp> = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

/** A page outside any router, as the package renders one then: a plain `.ion-page` box. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return React.createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});

export const IonContent: StencilReactComponent<
  HTMLIonContentElement,
  {
    onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
    onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
    onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  },
  Components.IonContent
> = createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
});

// Defining the button defines its ripple too.
export const IonButton: StencilReactComponent<
  HTMLIonButtonElement,
  FocusEvents<CustomEvent<void>>,
  Components.IonButton
> = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
});

export const IonIcon: StencilReactComponent<HTMLIonIconElement, NoEvents, Components.IonIcon> = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});

export const IonInput: StencilReactComponent<
  HTMLIonInputElement,
  {
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  } & FocusEvents<IonInputCustomEvent<FocusEvent>>,
  Components.IonInput
> = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});

export const IonToggle: StencilReactComponent<
  HTMLIonToggleElement,
  { onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> } & FocusEvents<IonToggleCustomEvent<void>>,
  Components.IonToggle
> = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
});

export const IonSpinner: StencilReactComponent<HTMLIonSpinnerElement, NoEvents, Components.IonSpinner> =
  createComponent({
    tagName: 'ion-spinner',
    elementClass: IonSpinnerElement,
    react: React,
    events: {},
    defineCustomElement: defineSpinner,
  });

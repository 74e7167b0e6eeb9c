// React wrappers of the Ionic components that only screens after sign-in use. `@ionic/react` is one
// module in the first chunk, and every component any screen imports from it is kept there with its
// element code; imported from here, they travel with the screens that use them instead. Same
// factory and same events as `@ionic/react`'s own wrappers.
import type { IonRangeCustomEvent, IonToggleCustomEvent, RangeChangeEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonFooter as IonFooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Stands for an empty event map: the wrapper then subscribes to no custom events of its element.
 */
type NoEvents = NonNullable<unknown>;

/** An event's name, carrying the type of the event its handler receives. */
const on = <T extends Event>(name: string) => name as EventName<T>;

/**
 * Keys are the React props and the type inside `EventName` is what the handler receives. Focus and
 * blur carry no detail, hence `void`.
 */
type ButtonEvents = { onIonFocus: EventName<CustomEvent<void>>; onIonBlur: EventName<CustomEvent<void>> };

/**
 * The type arguments are the element class, the event map and the component's props.
 * `defineCustomElement` registers the tag, and `elementClass` lets the wrapper tell element
 * properties from ordinary React props. A click handler needs no entry under `events`, since click
 * is a native event that React handles itself. The pure mark lets the bundler drop a wrapper that
 * nobody imports.
 */
export const IonButton = /*@__PURE__*/ createComponent<IonButtonElement, ButtonEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: on<CustomEvent<void>>('ionFocus'), onIonBlur: on<CustomEvent<void>>('ionBlur') },
  defineCustomElement: defineButton,
});

/**
 * With an empty event map, an `onIon...` prop would not be subscribed; add it to both the type and
 * `events` if one is needed.
 */
export const IonFooter = /*@__PURE__*/ createComponent<IonFooterElement, NoEvents, Components.IonFooter>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

export const IonHeader = /*@__PURE__*/ createComponent<IonHeaderElement, NoEvents, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

/**
 * Progress is set through the `value` prop, a fraction from 0 to 1, so 0.25 fills a quarter of the
 * bar.
 */
export const IonProgressBar = /*@__PURE__*/ createComponent<IonProgressBarElement, NoEvents, Components.IonProgressBar>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

/**
 * Each event appears twice, in the type and in `events`, and the two must stay in step: the first
 * types the handler, the second names the DOM event to listen for.
 */
export const IonRange = /*@__PURE__*/ createComponent<
  IonRangeElement,
  {
    /**
     * Fires once the user settles on a value, such as on letting go of the knob, so it suits
     * saving. The detail's value is a number, or a lower and upper pair with two knobs.
     */
    onIonChange: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
    /**
     * Fires repeatedly while the knob is dragged, so it suits a live preview rather than costly
     * work.
     */
    onIonInput: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
    onIonFocus: EventName<IonRangeCustomEvent<void>>;
    onIonBlur: EventName<IonRangeCustomEvent<void>>;
  },
  Components.IonRange
>({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  react: React,
  events: {
    onIonChange: on<IonRangeCustomEvent<RangeChangeEventDetail>>('ionChange'),
    onIonInput: on<IonRangeCustomEvent<RangeChangeEventDetail>>('ionInput'),
    onIonFocus: on<IonRangeCustomEvent<void>>('ionFocus'),
    onIonBlur: on<IonRangeCustomEvent<void>>('ionBlur'),
  },
  defineCustomElement: defineRange,
});

export const IonTitle = /*@__PURE__*/ createComponent<IonTitleElement, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

/**
 * The events follow the same pattern as the range's, without an input event, because a toggle has
 * no values in between.
 */
export const IonToggle = /*@__PURE__*/ createComponent<
  IonToggleElement,
  {
    /**
     * Read the new state from the detail's `checked`; its `value` is the form value and does not
     * say whether the toggle is on.
     */
    onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
    onIonFocus: EventName<IonToggleCustomEvent<void>>;
    onIonBlur: EventName<IonToggleCustomEvent<void>>;
  },
  Components.IonToggle
>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: on<IonToggleCustomEvent<ToggleChangeEventDetail>>('ionChange'),
    onIonFocus: on<IonToggleCustomEvent<void>>('ionFocus'),
    onIonBlur: on<IonToggleCustomEvent<void>>('ionBlur'),
  },
  defineCustomElement: defineToggle,
});

export const IonToolbar = /*@__PURE__*/ createComponent<IonToolbarElement, NoEvents, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

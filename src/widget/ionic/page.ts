// Ionic's page parts for the screens, made the way @ionic/react makes them (same elements,
// same event names) but in a module only the lazily loaded screens import, so these
// elements stay out of the first download (see toolkit/ionic_shell.tsx).
import type {
  Components,
  IonContentCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
} from '@ionic/core/components'
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js'
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js'
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js'
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js'
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js'
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js'
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js'
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js'
import type { Components as IconComponents } from 'ionicons'
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime'
import React from 'react'

type NoEvents = NonNullable<unknown>

export const IonButton: StencilReactComponent<IonButtonElement, NoEvents, Components.IonButton> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-button',
    elementClass: IonButtonElement,
    react: React,
    events: {},
    defineCustomElement: defineButton,
  })

export const IonButtons: StencilReactComponent<IonButtonsElement, NoEvents, Components.IonButtons> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-buttons',
    elementClass: IonButtonsElement,
    react: React,
    events: {},
    defineCustomElement: defineButtons,
  })

export type IonContentEvents = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>
}

export const IonContent: StencilReactComponent<IonContentElement, IonContentEvents, Components.IonContent> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-content',
    elementClass: IonContentElement,
    react: React,
    events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
    defineCustomElement: defineContent,
  })

export const IonFooter: StencilReactComponent<IonFooterElement, NoEvents, Components.IonFooter> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-footer',
    elementClass: IonFooterElement,
    react: React,
    events: {},
    defineCustomElement: defineFooter,
  })

export const IonHeader: StencilReactComponent<IonHeaderElement, NoEvents, Components.IonHeader> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-header',
    elementClass: IonHeaderElement,
    react: React,
    events: {},
    defineCustomElement: defineHeader,
  })

export const IonTitle: StencilReactComponent<IonTitleElement, NoEvents, Components.IonTitle> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-title',
    elementClass: IonTitleElement,
    react: React,
    events: {},
    defineCustomElement: defineTitle,
  })

export const IonToolbar: StencilReactComponent<IonToolbarElement, NoEvents, Components.IonToolbar> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-toolbar',
    elementClass: IonToolbarElement,
    react: React,
    events: {},
    defineCustomElement: defineToolbar,
  })

/** The screens set `icon` (an ionicons/icons value), never `name`. */
export const IonIcon: StencilReactComponent<IonIconElement, NoEvents, IconComponents.IonIcon> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-icon',
    elementClass: IonIconElement,
    react: React,
    events: {},
    defineCustomElement: defineIcon,
  })
